import type { OperationName, RequestOf } from '@contract'
import { routes } from 'virtual:operation-routes'
import { sentByPage } from './request'

/** Whether the page sent this request of a POST operation itself as it arrived: its answer is on its way already. */
export function askedByPage<N extends OperationName>(name: N, args: RequestOf<N>): boolean {
  return sentByPage(routes[name].path, args as Record<string, unknown>)
}
