// A rider's favourite piles: their own only, a pile gone from the network gone from the list, a cap.
import { afterEach, describe, expect, it } from 'vitest'
import { NO_PILE } from 'contract/texts'
import { loginAs, makeApp, rows, sql, type TestApp } from '../helpers'
import { balanceParams, callsOf, OWNER, RIDER } from '../fixtures/charging'
import { pileApp, pilesStarted, portsReported } from '../fixtures/piles'
import { FAVOURITE_CAP, MSG_FAVOURITES_FULL } from '../../src/domain/charging/favourites'

const LIST = '/api/pile/favourites'
const ADD = '/api/pile/favourite/add'
const REMOVE = '/api/pile/favourite/remove'

let app: TestApp
// There is no shared setup: each test picks pileApp or makeApp itself, and whichever it assigns to
// app is closed here.
afterEach(async () => {
  await app.close()
})

/**
 * Adds favourite shortcuts to the usual calls of a signed-in rider. It reads the shared app, so a
 * test must assign app before calling it.
 */
async function riderOf(phone: string) {
  const calls = callsOf(app, await loginAs(app, phone))
  return {
    ...calls,
    list: async () => (await calls.get(LIST)).data as Array<Record<string, unknown>>,
    // Keeps the order the server answered in, so tests can check the sorting with it.
    ids: async () => ((await calls.get(LIST)).data as Array<{ deviceId: number }>).map((p) => p.deviceId),
    // The id is typed unknown so that a test can send text or nothing at all.
    add: (deviceId: unknown) => calls.post(ADD, { deviceId }),
    remove: (deviceId: unknown) => calls.post(REMOVE, { deviceId }),
    card: (deviceId: unknown) => calls.get(`/api/pile/card?deviceId=${deviceId}`),
  }
}

/** A pile of our own, with no history, that a test may take out of the network. */
async function addPile(deviceId: number) {
  await app.db
    .insertInto('piles')
    .values({ device_id: deviceId, device_name: `测试桩${deviceId}`, port_count: 2, power_w: 500, lng: 116.4, lat: 39.9, price_standard_id: 1, owner_id: null, created_at: 0 })
    .execute()
}

describe('favourites', () => {
  it('lists the piles a rider added, newest first, with the free sockets the map counts, and drops one removed', async () => {
    app = await pileApp()
    const rider = await riderOf(RIDER)
    expect(await rider.list()).toEqual([])
    expect((await rider.add(1024)).data).toEqual({ isFavourite: true })
    // Gives the two favourites different times; added at the same moment, their order would not be
    // certain.
    app.clock.advance(1000)
    expect((await rider.add(1025)).state).toBe(true)
    // a second tap on the star changes nothing
    expect((await rider.add(1024)).state).toBe(true)
    // 1024 was added again after 1025 and still comes second, so a repeated add must keep the
    // first time and not move the pile to the top.
    expect(await rider.ids()).toEqual([1025, 1024])

    // a running charge takes a socket: the list says so as the map does
    expect((await rider.charge(balanceParams({ portNum: 3 }))).state).toBe(true)
    // An accepted charge does not yet mean that the socket counts as taken. Wait for the pile to
    // start and its ports to be reported, or the map and the list could be read in different
    // states.
    await pilesStarted(app)
    await portsReported(app)
    const map = (await rider.get('/api/index/deviceInfoCoordinate')).data.deviceList.find((d: { deviceId: number }) => d.deviceId === 1024)
    const pile = (await rider.list()).find((p) => p.deviceId === 1024)!
    expect(pile).toMatchObject({
      deviceName: map.deviceName,
      address: map.address,
      isConnect: 1,
      portCount: map.portCount,
      freePorts: map.freePorts,
      faultPorts: map.faultPorts,
      pricePerHour: expect.any(Number),
      isFavourite: true,
    })
    // The match above only proves that list and map agree, and they could agree on a wrong number.
    // Of the pile's ten ports, port 3 is charging and port 10 is out of order, which leaves 8.
    expect(pile.freePorts).toBe(8)

    expect((await rider.remove(1025)).data).toEqual({ isFavourite: false })
    expect(await rider.ids()).toEqual([1024])
    // removing one that is not there is no error
    expect((await rider.remove(1025)).state).toBe(true)
  })

  it("keeps each rider's favourites apart: another rider neither sees nor removes them", async () => {
    app = await makeApp()
    const rider = await riderOf(RIDER)
    const other = await riderOf(OWNER)
    await rider.add(1024)
    expect(await other.ids()).toEqual([])
    expect((await other.card(1024)).data.isFavourite).toBe(false)
    expect((await rider.card(1024)).data.isFavourite).toBe(true)
    // the other rider's remove takes only their own row, of which there is none
    expect((await other.remove(1024)).state).toBe(true)
    expect(await rider.ids()).toEqual([1024])
    // Now both riders hold the same pile, so a remove that went by pile alone would empty the
    // other list too.
    await other.add(1024)
    await rider.remove(1024)
    expect(await other.ids()).toEqual([1024])
    expect(await rider.ids()).toEqual([])
  })

  it.each([
    ['GET', LIST, undefined],
    ['POST', ADD, { deviceId: 1024 }],
    ['POST', REMOVE, { deviceId: 1024 }],
    ['GET', '/api/pile/card?deviceId=1024', undefined],
  ] as const)('refuses %s %s without a sign-in', async (method, url, payload) => {
    app = await makeApp()
    const res = (await app.inject({ method, url, payload })).json()
    expect(res.state).toBe(false)
    // Matters most for the add: a refusal in the answer is not enough if the row was written
    // before the sign-in was checked.
    expect(await rows(app, sql`SELECT * FROM favourite_piles`)).toEqual([])
  })

  it.each([
    ['a pile that does not exist', 999999, NO_PILE],
    ['an id that is not a number', 'abc', NO_PILE],
    ['no id', undefined, undefined],
  ])('refuses to add %s and stores nothing', async (_, deviceId, message) => {
    app = await makeApp()
    const rider = await riderOf(RIDER)
    const res = await rider.add(deviceId)
    expect(res.state).toBe(false)
    // The row without an id leaves the wording open and asks only that the refusal has some text.
    if (message) expect(res.message).toBe(message)
    else expect(res.message).toBeTruthy()
    expect(await rows(app, sql`SELECT * FROM favourite_piles`)).toEqual([])
  })

  it('drops a pile taken out of the network from the list, and its card says it is not there', async () => {
    app = await makeApp()
    const rider = await riderOf(RIDER)
    await addPile(5001)
    await rider.add(5001)
    await rider.add(1024)
    // Both piles were added without moving the clock, so their order is not fixed and only their
    // presence is checked.
    expect(await rider.ids()).toEqual(expect.arrayContaining([5001, 1024]))
    // Only the pile is deleted here. The favourite row has to go with it, as the query on
    // favourite_piles shows; hiding the pile from the list would leave the row behind.
    await app.db.deleteFrom('piles').where('device_id', '=', 5001).execute()
    expect(await rider.ids()).toEqual([1024])
    expect(await rows(app, sql`SELECT device_id FROM favourite_piles`)).toEqual([{ device_id: 1024 }])
    const card = await rider.card(5001)
    expect(card).toMatchObject({ state: false, message: NO_PILE })
  })

  it(`holds at most ${FAVOURITE_CAP} piles per rider, with a refusal that says why`, async () => {
    app = await makeApp()
    const rider = await riderOf(RIDER)
    const other = await riderOf(OWNER)
    // Makes one pile more than the cap, numbered from 6000 to 6000 + FAVOURITE_CAP. The last one
    // exists, so when it is refused the reason is the full list and not an unknown pile.
    for (let i = 0; i <= FAVOURITE_CAP; i++) await addPile(6000 + i)
    for (let i = 0; i < FAVOURITE_CAP; i++) expect((await rider.add(6000 + i)).state).toBe(true)
    const full = await rider.add(6000 + FAVOURITE_CAP)
    expect(full).toMatchObject({ state: false, message: MSG_FAVOURITES_FULL })
    expect(await rider.ids()).toHaveLength(FAVOURITE_CAP)
    // Together with the length above, this shows that the refused pile did not push out an older
    // one.
    expect(await rider.ids()).not.toContain(6000 + FAVOURITE_CAP)
    // one already in the list is still answered as added; the cap is the rider's own
    expect((await rider.add(6000)).state).toBe(true)
    expect((await other.add(6000 + FAVOURITE_CAP)).state).toBe(true)
    // Taking one out makes room again: the cap counts the piles held now, not all those ever
    // added.
    await rider.remove(6001)
    expect((await rider.add(6000 + FAVOURITE_CAP)).state).toBe(true)
  })
})

describe('the pile card', () => {
  it("shows an offline pile's sockets as none free, and its price and place", async () => {
    app = await makeApp()
    const rider = await riderOf(RIDER)
    const card = (await rider.card(1031)).data
    expect(card).toMatchObject({ deviceId: 1031, isConnect: 0, freePorts: 0, isFavourite: false })
    // The card is compared with the pile's detail answer instead of fixed values, so the two must
    // keep telling the same name, place and price even when the demo data changes.
    const pile = (await rider.pile(1031)).data
    expect(card).toMatchObject({ deviceName: pile.deviceName, address: pile.address, lng: pile.lng, lat: pile.lat, pricePerHour: pile.pricePerHour })
  })
})
