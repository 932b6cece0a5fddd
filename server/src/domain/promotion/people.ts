// The people of a promoter: the referrer, those brought in (and theirs), and a channel by level.
import type { DB } from '../../db/connection'
import { pilesOwnedBy } from './figures'
import { channelOf, findPerson, treeOf, type Person } from './team'
import { maskName, maskPhone, statusTags } from './rules'

function invitedBy(people: Map<number, Person>, id: number): Person[] {
  return [...people.values()].filter((p) => p.refererId === id && p.id !== id).sort((a, b) => a.id - b.id)
}

/** The referrer and the people the promoter brought in, of one status, each with the people they brought in. */
export async function promotionPeople(db: DB, me: Person, status: number) {
  const people = await treeOf(db, me.teamId, me.id)
  const direct = invitedBy(people, me.id).filter((p) => p.status === status)
  const second = direct.flatMap((p) => invitedBy(people, p.id))
  const owned = await pilesOwnedBy(db, [...direct, ...second].map((p) => p.id))
  const friends = (p: Person) => invitedBy(people, p.id).length
  const referrer = me.refererId !== null ? await findPerson(db, me.refererId) : null
  // a referrer outside the promoter's team is shown only as far as the masks allow
  const sameTeam = !!referrer && referrer.teamId !== null && referrer.teamId === me.teamId
  return {
    name: referrer ? (sameTeam ? referrer.name : maskName(referrer.name)) : '',
    phone: referrer ? (sameTeam ? referrer.phone : maskPhone(referrer.phone)) : '',
    rewardLevel: referrer?.level ?? -1,
    status: referrer ? statusTags(referrer.status, referrer.level) : '',
    extensionList: direct.map((p) => ({
      name: p.name,
      status: statusTags(p.status, p.level),
      shareCount: owned.get(p.id) ?? 0,
      phone: p.phone,
      shareFriendCount: friends(p),
      list: invitedBy(people, p.id).map((q) => ({
        name: q.name,
        status: statusTags(q.status, q.level),
        shareCount: owned.get(q.id) ?? 0,
        // the screen masks these; they are not sent whole
        phone: maskPhone(q.phone),
        shareFriendCount: friends(q),
      })),
    })),
  }
}

/** The people of a channel, nearest levels first, optionally of one level. */
export async function channelPeople(db: DB, me: Person, level: number | undefined) {
  const { people, levels } = await channelOf(db, me)
  const chosen = [...levels].filter(([, l]) => level === undefined || l === level).sort((a, b) => a[1] - b[1] || a[0] - b[0])
  const owned = await pilesOwnedBy(db, chosen.map(([id]) => id))
  return chosen.map(([id, l]) => {
    const p = people.get(id)!
    return {
      name: p.name,
      status: statusTags(p.status, p.level),
      shareCount: owned.get(id) ?? 0,
      phone: maskPhone(p.phone),
      shareFriendCount: invitedBy(people, id).length,
      superior: l,
    }
  })
}
