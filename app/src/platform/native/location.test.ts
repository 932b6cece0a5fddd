/*
 * Checks the phone's location driver against a stubbed geolocation plugin: a position is converted
 * between coordinate systems, and a refusal reaches the caller as a rejection.
 */
import { describe, expect, it, vi } from 'vitest'

const getCurrentPosition = vi.fn()
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition } }))
/**
 * Imported dynamically so that `getCurrentPosition` is initialised before the mock factory reads
 * it.
 */
const { nativeLocation } = await import('./location')

describe('position on a phone', () => {
  it('turns the plugin’s WGS-84 position into GCJ-02, as the maps and the server expect', async () => {
    getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 39.90923, longitude: 116.397428 } })
    const position = await nativeLocation.getLocation()
    // GCJ-02 lies a few hundred metres off WGS-84 in Beijing
    expect(position.latitude).toBeCloseTo(39.91063, 3)
    // Three digits allow a difference below 0.0005 degrees. The raw longitude is about 0.0062
    // away, so an unconverted position would fail.
    expect(position.longitude).toBeCloseTo(116.40367, 3)
  })

  it('rejects when the rider refuses the location permission', async () => {
    getCurrentPosition.mockRejectedValueOnce(new Error('Location permission was denied'))
    await expect(nativeLocation.getLocation()).rejects.toThrow('denied')
  })
})
