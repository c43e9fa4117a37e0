/** The About tab, shared by every tab set. */
export const loadAboutPage = () => import('../customer/about/about.page').then((m) => m.AboutPage);
