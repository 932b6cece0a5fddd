import { withCheckCharacter } from '../domain/profile/faceCheck'
import type { Seed } from './types'

const DAY = 86_400_000

// Real-name records of the verified demo accounts; photos are private files, never on the image host.
const records = [
  { user_id: 2, name: '王建国', body: '31010119750312051', period_validity: '2016.05.10 - 2036.05.10', photos: 2 },
  // one document photo only: the real-name screen reads "未上传"
  { user_id: 3, name: '张晓明', body: '32050219880921102', period_validity: '2019.08.01 - 2039.08.01', photos: 1 },
  { user_id: 4, name: '陈海燕', body: '44030619920215302', period_validity: '2021.03.15 - 2041.03.15', photos: 2 },
  { user_id: 5, name: '赵大勇', body: '37020219700707401', period_validity: '2010.11.20 - 长期', photos: 2 },
]

const profile: Seed = {
  name: 'profile',
  async run({ db, now }) {
    await db
      .insertInto('real_names')
      .values(
        records.map((r) => ({
          user_id: r.user_id,
          name: r.name,
          nationality: '中国',
          idcard_type: '居民身份证',
          idcard_number: withCheckCharacter(r.body),
          period_validity: r.period_validity,
          front_photo: `idcard/${r.user_id}-front.jpg`,
          back_photo: r.photos === 2 ? `idcard/${r.user_id}-back.jpg` : '',
          verified_at: now - 30 * DAY,
        })),
      )
      .execute()
  },
}

export default profile
