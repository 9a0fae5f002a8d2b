// What a screen calls on its PagedList through a template ref.
import type { PageRequest } from './pagedListLogic'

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
