/** The archive's search page, a chunk of its own, loaded on the first tap of the search action or ahead of it. */
export const loadCalendarSearch = () => import('./calendar-search-delegate');
