// The album share sheet's three requests and what the sheet makes of their answers.
import {apiFetch, postJson} from '../services/api';
import {answerList, answerRecord, answerText} from '../services/backendAnswers';
import {errorText, failureText} from '../services/errorText';
import {isWebAddress, nonEmptyText} from '../services/records';
import {inviteTargetOf, readContacts, type Contact} from './contactList';

export type InviteLinkResult = {ok: true; link: string} | {ok: false; error: string};

// 'unchanged': an answer with neither a list nor an error.
export type ContactsResult = {kind: 'contacts'; contacts: Contact[]} | {kind: 'failed'; error: string} | {kind: 'unchanged'};

export type InviteResult =
  | {kind: 'added'}
  // the contact cannot be added directly; the link is offered instead
  | {kind: 'refused'; reason: string}
  | {kind: 'failed'; error: string}
  | {kind: 'unreachable'; error: string};

// The text for a raised failure of the link request or of caching its link.
export const inviteLinkFailure = (error: unknown): string => failureText(error, 'Could not fetch invite link');

// The text for a raised failure of the contacts request or of caching its list; the failure is logged.
export function contactsSyncFailure(error: unknown): string {
  console.warn('[Contacts Cache] Failed to revalidate contacts:', errorText(error));
  return failureText(error, 'Failed to sync contacts from Telegram');
}

export async function requestInviteLink(telegramChannelId: string): Promise<InviteLinkResult> {
  try {
    const response = await postJson('/api/channels/invite-link', {telegram_channel_id: telegramChannelId});
    const answer = answerRecord(await response.json());
    const link = answer.success === true ? answer.invite_link : undefined;
    if (isWebAddress(link)) {
      return {ok: true, link};
    }
    // "javascript:" or a bare path is no link to hand to the share sheet
    if (typeof link === 'string' && link !== '') {
      console.warn('[InviteLink] The invite link is not a web address; refused');
    }
    return {ok: false, error: answerText(answer, 'error', 'Failed to generate invite link')};
  } catch (error) {
    return {ok: false, error: inviteLinkFailure(error)};
  }
}

export async function requestContacts(): Promise<ContactsResult> {
  try {
    const answer = answerRecord(await (await apiFetch('/api/channels/contacts')).json());
    const contacts = readContacts(answer.contacts);
    if (answer.success === true && contacts) {
      return {kind: 'contacts', contacts};
    }
    const error = nonEmptyText(answer.error);
    return error ? {kind: 'failed', error} : {kind: 'unchanged'};
  } catch (error) {
    return {kind: 'failed', error: contactsSyncFailure(error)};
  }
}

export async function inviteContact(telegramChannelId: string, contact: Contact): Promise<InviteResult> {
  try {
    const response = await postJson('/api/channels/invite-users', {
      telegram_channel_id: telegramChannelId,
      users: [inviteTargetOf(contact)],
    });
    const answer = answerRecord(await response.json());
    if (answer.success === true) {
      return {kind: 'added'};
    }
    const refusals = answerList(answer, 'failed');
    if (refusals !== null && refusals.length > 0) {
      const reason = answerText(
        answerRecord(refusals[0]),
        'reason',
        'User privacy settings prevent adding directly. Please share the invite link with them.',
      );
      return {kind: 'refused', reason};
    }
    return {kind: 'failed', error: answerText(answer, 'error', 'Failed to invite user')};
  } catch (error) {
    return {kind: 'unreachable', error: failureText(error, 'Network error')};
  }
}
