// The signed-in user as screens show it: the picture's address and the name.

type UserLike = Record<string, unknown> | null | undefined

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function isWebUrl(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The avatar picture's address: a full address when `iconurl` holds "https://", else the server
 * address followed directly by `iconurl`. Anything that does not come out as an http(s) address
 * (an empty value, a script address, a path without a server) shows the default picture.
 */
export function avatarUrl(user: UserLike, serverUrl: unknown, fallback: string): string {
  const icon = text(user?.iconurl)
  if (icon === '') return fallback
  const address = icon.includes('https://') ? icon : text(serverUrl) + icon
  return isWebUrl(address) ? address : fallback
}

export function displayName(user: UserLike): string {
  const nick = text(user?.nickname)
  if (nick !== '') return nick
  return text(user?.loginname)
}
