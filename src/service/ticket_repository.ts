import { Ticket } from './records/credential';
import { logged, request, type Result } from './transport/request';

/** Fetches a one-time registration ticket: a bare request; a failure is logged. */
export const TicketRepository = {
  fetch(): Promise<Result<Ticket>> {
    const options = { versionCheck: false, jsonContentType: false, messageCheck: false };
    return logged(request('ticket', options, (json) => Ticket.from(json as { token?: string })));
  },
};
