/*
 * Builds the console's routes from the menu areas and guards them by sign-in and role. Before each
 * navigation the guard resolves the staff member through the shared currentStaff, then checks the
 * target's area. A separate hook moves the user to the sign-in page when the API layer reports a
 * sign-out.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { areas, homeOf, mayOpen } from './menu'
import { currentStaff, storedToken } from './api/session'
import { me } from './api/staff'
import { whenSignedOut } from './api/call'

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'signIn', component: () => import('./pages/SignInPage.vue'), meta: { open: true } },
  {
    path: '/',
    component: () => import('./layout/ConsoleLayout.vue'),
    children: [
      { path: '', name: 'home', redirect: () => (currentStaff.value ? homeOf(currentStaff.value.role) : '/sign-in') },
      ...areas.map((a) => ({ path: a.path.slice(1), name: a.name, component: a.page, meta: { area: a } })),
      { path: 'forbidden', name: 'forbidden', component: () => import('./pages/ForbiddenPage.vue') },
      { path: ':rest(.*)*', name: 'notFound', component: () => import('./pages/NotFoundPage.vue') },
    ],
  },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

/** Who is signed in: asked of the server once per page load (the token alone says nothing). */
async function signedInStaff() {
  if (currentStaff.value) return currentStaff.value
  if (!storedToken()) return null
  try {
    currentStaff.value = await me()
  } catch {
    // A failed request counts as signed out; currentStaff stays unset, so the next navigation asks
    // again.
    return null
  }
  return currentStaff.value
}

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  const staff = await signedInStaff()
  if (!staff) return { name: 'signIn', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  // Undefined for forbidden and notFound, so the redirect to forbidden cannot loop.
  const area = to.meta.area as (typeof areas)[number] | undefined
  if (area && !mayOpen(staff.role, area)) return { name: 'forbidden' }
  return true
})

whenSignedOut(() => {
  const here = router.currentRoute.value
  // Skipped on open pages, so sign-in never becomes its own next.
  if (!here.meta.open) void router.replace({ name: 'signIn', query: { next: here.fullPath } })
})
