export type MailKind = 'verifyEmail' | 'resetPassword';

const SUBJECTS: Record<MailKind, string> = {
  verifyEmail: 'Verify your email address',
  resetPassword: 'Reset your password',
};

export const mailSubject = (kind: MailKind) => SUBJECTS[kind];

/** Where the authentication service's mails go. */
export interface MailSender {
  /** Hands the mail on; throws when this cloud cannot send mail at all. */
  send(to: string, kind: MailKind, link: string): void;
}
