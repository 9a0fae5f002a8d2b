// What a screen calls on its PagedList through a template ref.
import type { PageRequest } from './pagedListLogic'

export interface PagedListApi {
  resetUpScroll(showLoading?: boolean): void
  endBySize(pageLength: number, total: number): void
  endErr(): void
  isCurrent(page: PageRequest): boolean
}
