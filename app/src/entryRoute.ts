/** The route of the home screen, which the app opens when the address names none. */
export const ENTRY_ROUTE = '/pages/Main/index'
