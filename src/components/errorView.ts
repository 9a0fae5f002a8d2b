// The empty-state view of a load that failed, alike on every screen: a refusal shows the page-error
// look, no answer at all the no-network look. EmptyView draws it.
import type { Outcome } from '@/frame'
import { NO_NETWORK_TEXT, PAGE_ERROR_TEXT } from '@/texts'

/** How a load ended: "" loaded, "page" the service refused, "wifi" no answer came. */
export type ErrorMark = '' | 'page' | 'wifi'

export interface ErrorView {
  kind: 'error' | 'network'
  text: string
}

export const ERROR_VIEWS: Readonly<Record<Exclude<ErrorMark, ''>, Readonly<ErrorView>>> = {
  page: { kind: 'error', text: PAGE_ERROR_TEXT },
  wifi: { kind: 'network', text: NO_NETWORK_TEXT },
}

export function errorMarkOf(o: { kind: 'refused' | 'failed' }): Exclude<ErrorMark, ''>
export function errorMarkOf(o: Pick<Outcome, 'kind'>): ErrorMark
export function errorMarkOf(o: Pick<Outcome, 'kind'>): ErrorMark {
  return o.kind === 'ok' ? '' : o.kind === 'refused' ? 'page' : 'wifi'
}

/** The error view of a load that ended so; null when it did not fail. */
export function errorViewOf(mark: ErrorMark): ErrorView | null {
  return mark === '' ? null : { ...ERROR_VIEWS[mark] }
}
