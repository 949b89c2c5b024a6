// Which accounts can be used on a given day: the account pickers list them, the composer takes
// its default accounts from them. The account book, when given, decides the order and adds the
// accounts only it knows.
import type { AccountBookRow, AccountRow, OpenCloseEvent } from "../../engine/LedgerSummary";

/** Characters 1-4, 6-7 and 9-10 of a text of at least ten characters, each a whole number, as yyyymmdd; else none. */
function dayOf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.length < 10) return null;
  const [year, month, day] = [text.slice(0, 4), text.slice(5, 7), text.slice(8, 10)];
  if (!/^\d{4}$/.test(year) || !/^\d{2}$/.test(month) || !/^\d{2}$/.test(day)) return null;
  return Number(year) * 10000 + Number(month) * 100 + Number(day);
}

function dayNumber(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

interface OpenDates {
  opened: string | null;
  closed: string | null;
  events: readonly OpenCloseEvent[];
}

/** Open on the day: by the events when there are any (the last one not after the day), else by the two dates. */
export function isAccountOpenOn(day: Date, account: OpenDates): boolean {
  const target = dayNumber(day);
  if (account.events.length > 0) {
    let open = false;
    for (const event of account.events) {
      const at = dayOf(event.date);
      if (at === null) continue;
      if (at > target) break;
      open = event.open;
    }
    return open;
  }
  const opened = dayOf(account.opened);
  if (opened !== null && opened > target) return false;
  const closed = dayOf(account.closed);
  if (closed !== null && closed <= target) return false;
  return true;
}

const datesOfRow = (row: AccountRow): OpenDates => ({ opened: row.opened_on, closed: row.closed_on, events: row.open_close_events });
const datesOfBook = (row: AccountBookRow): OpenDates => ({ opened: row.open_date, closed: row.closed_on, events: row.open_close_events });

/** The accounts usable on the day, in the account book's order when it is given. */
export function availableAccounts(accounts: readonly AccountRow[], accountBook: readonly AccountBookRow[], day: Date): AccountRow[] {
  if (accountBook.length === 0) return accounts.filter((row) => isAccountOpenOn(day, datesOfRow(row)));
  const byPath = new Map<string, AccountRow>();
  for (const row of accounts) if (!byPath.has(row.path)) byPath.set(row.path, row);
  const listed: AccountRow[] = [];
  for (const card of accountBook) {
    if (!isAccountOpenOn(day, datesOfBook(card))) continue;
    const known = byPath.get(card.path);
    if (known !== undefined) {
      listed.push({
        ...known,
        book_currency: known.book_currency ?? card.book_currency,
        opened_on: known.opened_on ?? card.open_date,
        closed_on: known.closed_on ?? card.closed_on,
        open_close_events: known.open_close_events.length > 0 ? known.open_close_events : card.open_close_events,
      });
    } else {
      listed.push({
        path: card.path,
        short: card.short,
        icon: card.icon,
        book_currency: card.book_currency,
        opened_on: card.open_date,
        closed_on: card.closed_on,
        open_close_events: card.open_close_events,
      });
    }
  }
  return listed;
}
