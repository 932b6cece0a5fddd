import type { Seed } from './types'

// The demo plans' advertisements: a plan of three (and a fourth only for Shanghai), a plan of one,
// and one whose video lives on a partner's host. The videos are made by scripts/make-ad-media.sh.

/** The partner's video host; outside the reference server (the journeys serve it themselves). */
export const PARTNER_VIDEO = 'https://media.heyu-partner.example/ads/partner.mp4'

const SECONDS = 1000

const advertisements: Seed = {
  name: 'advertisements',
  async run({ db, now }) {
    const ad = (
      id: number,
      planId: number,
      sort: number,
      title: string,
      video: { url?: string; external?: string },
      covers: string[],
      region: { province?: string; city?: string } = {},
    ) => ({
      id,
      plan_id: planId,
      title,
      video_url: video.url ?? '',
      video_external_chain: video.external ?? '',
      cover_list: JSON.stringify(covers),
      duration_ms: 3 * SECONDS,
      province: region.province ?? null,
      city: region.city ?? null,
      area: null,
      sort,
      active: 1,
      created_at: now - 30 * 24 * 3_600_000,
    })
    await db
      .insertInto('advertisements')
      .values([
        ad(1, 1, 1, '合作伙伴 骑行装备', { external: PARTNER_VIDEO }, ['/uploads/ad/detail-3.jpg']),
        ad(2, 2, 1, '禾屿充电 扫码即充', { url: '/uploads/video/ad-1.webm' }, ['/uploads/ad/detail-1.jpg', '/uploads/ad/ad.jpg']),
        ad(3, 2, 2, '看广告 领充电券', { url: '/uploads/video/ad-2.mp4' }, ['/uploads/ad/detail-2.jpg']),
        ad(4, 2, 3, '安全充电', { url: '/uploads/video/ad-3.webm' }, []),
        ad(5, 2, 4, '上海新站开业', { url: '/uploads/video/ad-4.webm' }, ['/uploads/ad/detail-4.jpg'], { province: '上海市', city: '上海市' }),
        ad(6, 3, 1, '新用户福利', { url: '/uploads/video/ad-4.mp4' }, ['/uploads/ad/detail-4.jpg']),
      ])
      .execute()
  },
}

export default advertisements
