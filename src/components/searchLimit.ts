// The longest search text the service takes (characters, as it counts them); a longer one is
// refused, and the list behind the box would show its error view instead of results.
export const SEARCH_MAX = 100
