/** Many tickets for measuring the list queries: every status, location and creator in turn. */
import { DEMO_ACCOUNTS as S, DEPT } from './demo';

export const LARGE_TICKETS = 50000;

const PEOPLE = [S.staff.id, S.approver.id, S.approver2.id, 7];
const SUPPLIERS = [S.supplier.id, 6];
const DEPTS = Object.values(DEPT);

/** The i-th ticket (from 0); its time is `day` days and `hour` hours after the demo's start. */
export function largeTicket(i: number) {
  const status = (i % 8) + 1;
  const from = PEOPLE[i % PEOPLE.length]!;
  return {
    name: `Serienticket ${i + 1}`,
    description: `Automatisch erzeugtes Ticket ${i + 1}`,
    day: -(i % 700),
    hour: i % 10,
    from,
    to: SUPPLIERS[i % 2]!,
    dept: DEPTS[i % DEPTS.length]!,
    category: (i % 5) + 1,
    status,
    done: status === 5 || status === 8 ? 1 : 0,
  };
}
