import type { MatchRecord, MemberRecord } from '../src/tree/records';

/** The member record as sign-up creates it; the administrator and the demo crew start from it. */
export function newMemberRecord(uid: string, username: string, email: string, now: number): MemberRecord {
  return {
    uid,
    username,
    email: email.toLowerCase(),
    status: 1,
    blocked: false,
    userActive: true,
    discovery: true,
    radius: 100,
    distance: 'Miles',
    looking: 'Both',
    firstTime: true,
    createdDate: now,
  };
}

const newMatchSummary = (sender: string, receiver: string, loginUser: string, now: number) => ({
  senderKey: sender,
  receiverKey: receiver,
  message: 'new match',
  loginUserKey: loginUser,
  isType: 0 as const,
  isRead: '1' as const,
  dateTime: now,
  chatId: receiver,
});

/** Both sides of the conversation every new member starts with the administrator. */
export function administratorConversation(member: string, admin: string, now: number): Record<string, MatchRecord> {
  return {
    [`matches/${member}/${admin}`]: { userKey: admin, lastchat: newMatchSummary(member, admin, member, now) },
    [`matches/${admin}/${member}`]: { userKey: member, lastchat: newMatchSummary(admin, member, member, now) },
  };
}

/** Both sides of a match made by two likes, `completer`'s like being the second. */
export function mutualMatch(completer: string, other: string, now: number): Record<string, MatchRecord> {
  return {
    [`matches/${completer}/${other}`]: {
      userKey: other,
      createdDate: now,
      matchOwner: true,
      lastchat: newMatchSummary(completer, other, completer, now),
    },
    [`matches/${other}/${completer}`]: {
      userKey: completer,
      createdDate: now,
      lastchat: newMatchSummary(other, completer, completer, now),
    },
  };
}

/** A real member record is recognised by its `uid`. */
export function hasUid(record: unknown): boolean {
  return typeof record === 'object' && record !== null && typeof (record as { uid?: unknown }).uid === 'string';
}
