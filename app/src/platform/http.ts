/**
 * The one `fetch` the app sends requests with. Tests point it at undici's, because the fetch that
 * jest-expo installs cannot read response bodies under Jest.
 */
export const httpFetch: typeof fetch = (input, init) => fetch(input, init);
