// The tab bar's code, fetched with the first tab screen (or ahead of it on a restart).
export const loadTabBar = () => import('./TabBar.vue')
