import type { NavigatorApi } from '@/navigation/navigator';
import { RouteName, type TicketOrigin } from '@/navigation/routeNames';
import type { Task } from '@/models/Task';

/** True when the details screen closed with "isUpdated" true: the list then reloads. */
export function isUpdatedResult(result: unknown): boolean {
  return (
    typeof result === 'object' && result !== null && (result as Record<string, unknown>).isUpdated === true
  );
}

/** Opens the ticket details; resolves true when the list should reload. */
export async function openTicketDetails(
  navigator: NavigatorApi,
  task: Task,
  origin: TicketOrigin,
): Promise<boolean> {
  const result = await navigator.push(RouteName.ticketDetailsPage, {
    taskId: task.id,
    ticketId: task.id,
    task,
    origin,
  });
  return isUpdatedResult(result);
}
