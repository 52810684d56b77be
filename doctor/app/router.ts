// The console's pages. History URLs under /doctor/ (the server answers index.html for them);
// every page but the login needs a signed-in doctor.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { Session } from './session'

/**
 * The page components are imported on first visit. Only a route with meta.public skips the sign-in
 * check, and an unknown path ends at the patient list.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/patients' },
  { path: '/login', name: 'login', component: () => import('../pages/login/LoginPage.vue'), meta: { title: '登录', public: true } },
  { path: '/patients', name: 'patients', component: () => import('../pages/patients/PatientListPage.vue'), meta: { title: '患者列表' } },
  { path: '/patients/:id', name: 'patient', component: () => import('../pages/patient/PatientPage.vue'), meta: { title: '患者详情' } },
  { path: '/alerts', name: 'alerts', component: () => import('../pages/alerts/AlertsPage.vue'), meta: { title: '预警' } },
  { path: '/tools', name: 'tools', component: () => import('../pages/tools/ToolsPage.vue'), meta: { title: '医生工具' } },
  { path: '/:rest(.*)*', redirect: '/patients' },
]

export function createConsoleRouter(session: Session) {
  const router = createRouter({ history: createWebHistory('/doctor/'), routes })
  router.beforeEach((to) => {
    // A signed-out visit to /alerts becomes /login?next=/alerts, while /patients adds no next.
    if (!to.meta.public && !session.token()) return { name: 'login', query: to.fullPath !== '/patients' ? { next: to.fullPath } : {} }
    // Whoever ends a session must clear the token before navigating to the login, or this line
    // sends the doctor straight back to the list.
    if (to.name === 'login' && session.token()) return { name: 'patients' }
    return true
  })
  // The title is set once the navigation is over, so a redirect shows the title of the page
  // finally reached.
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · 禾悦健康医生工作台`
  })
  return router
}
