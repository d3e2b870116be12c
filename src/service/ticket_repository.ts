import { Ticket } from './credential';
import { quiet, request } from './request';

/** Fetches a one-time registration ticket: a bare request, no value on any failure. */
export const TicketRepository = {
  fetch(): Promise<Ticket | undefined> {
    const options = { versionCheck: false, jsonContentType: false, messageCheck: false };
    return quiet(request('/ticket', options, (json) => Ticket.from(json as { token?: string })));
  },
};
