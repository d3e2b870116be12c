import type { InquiryAbout } from '../../contract/moderation';
import type { Credential } from './records/credential';
import { Inquiry } from './records/inquiry';
import { objectOf } from './transport/json';
import { asIs, logged, request, type Result } from './transport/request';

/** The user's inquiries to the operator. */
export const InquiryRepository = {
  /** The user's inquiries in the service's order; a failure is logged. */
  getInquiries(credential: Credential): Promise<Result<Inquiry[]>> {
    const build = (json: unknown) => {
      const { inquiries } = objectOf(json, 'an inquiry list');
      if (inquiries === undefined) return [];
      if (!Array.isArray(inquiries)) throw new Error('inquiries is not a list');
      return inquiries.map((entry) => Inquiry.from(entry));
    };
    return logged(request('inquiries', { credential }, build));
  },

  /**
   * Sends a new inquiry. The caller learns whether it arrived: a refusal carries the service's
   * reason, so the typed text can stay on the form.
   */
  createInquiry(
    credential: Credential,
    title: string,
    description: string,
    about?: InquiryAbout,
  ): Promise<Result<unknown>> {
    const body = about ? { title, description, about_kind: about.kind, about_id: about.id } : { title, description };
    return request('ask', { credential, body }, asIs);
  },
};
