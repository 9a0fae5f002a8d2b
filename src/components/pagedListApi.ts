// What a screen calls on its PagedList through a template ref.
import type { PageRequest } from './pagedListLogic'

/** How many records a list asks for at a time. */
export const PAGE_SIZE = 20

/** A pull-down that the screen ends itself (lists without paging). */
export interface PullDownApi {
  endDownSuccess(): void
  endDownErr(): void
}

export interface PagedListApi {
  resetUpScroll(showLoading?: boolean): void
  endBySize(pageLength: number, total: number): void
  endErr(): void
  isCurrent(page: PageRequest): boolean
}
