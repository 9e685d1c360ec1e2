/** Time-out of every server request, in ms. Free of imports, so that the page's early start can read it too. */
export const REQUEST_TIMEOUT = 5000
