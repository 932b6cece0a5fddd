/*
 * Mounts the map component with a Pinia store that already holds a position, then checks the map's
 * height, its marker and its control picture. The marker may arrive after mounting, so the DOM is
 * polled before it is read.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useDataListStore } from '@/store'
import MapCom from './MapCom.vue'

/**
 * Gives up quietly after 50 rounds of at least 10 ms; the assertions that follow then report the
 * missing element.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 50 && !check(); i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
}

describe('mapCom', () => {
  it('shows the marker "1" of 21 px and the control picture in a map of the asked height', async () => {
    const pinia = createPinia()
    setActivePinia(pinia)
    const store = useDataListStore()
    store.setPosition({ latitude: 39.90923, longitude: 116.397428 })
    const wrapper = mount(MapCom, { props: { height: 40 }, attachTo: document.body, global: { plugins: [pinia] } })
    expect((wrapper.element as HTMLElement).style.height).toBe('40vh')
    await until(() => wrapper.find('.leaflet-marker-icon').exists())
    const marker = wrapper.find('.leaflet-marker-icon')
    expect(marker.attributes('title')).toBe('1')
    expect((marker.element as HTMLElement).style.width).toBe('21px')
    expect((marker.element as HTMLElement).style.height).toBe('21px')
    expect(wrapper.find('img.map-com__control').attributes('src')).toContain('cdq')
    wrapper.unmount()
  })
})
