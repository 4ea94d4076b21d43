/*
 * Keeps the state of the settings screen and carries out its actions as a Lit reactive controller.
 * The constructor starts reading the session; once that yields a user key, the live record is
 * watched, and each delivered value replaces the account and asks the host to render. Edits go
 * through dialogs to a single write method, which stores one field under the user key. What is
 * shown then follows mostly from the record coming back through the watch, while the discovery
 * switch and the radius are also set locally at once. Connecting and disconnecting the host starts
 * and stops the watch.
 */
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Services } from '../../app/services';
import { fitUsername, type MemberRecord, type SessionRecord } from '../../tree/records';
import type { AlertData } from '../../platform/ports/dialogs';
import type { AirlineEntry } from '../../providers/usefulMethodService';
import type { CountryEntry, ProfileField, ProfileValues, ShownNames } from '../../providers/profileSettingsService';
import { ageAccepted, birthDateFieldValue, parseDateField, utcMidnight } from './birthDate';
import { SettingsPhotos, type PhotosDeps } from './settingsPhotos';
import { GENDER_OPTIONS, LOOK_OPTIONS, PROFESSION_OPTIONS, TITLES, wholeRadius, type ChoiceOption } from './settingsChoices';

export type SettingsDeps = Pick<Services, 'profileSettings' | 'useful' | 'globalVars' | 'dialogs' | 'nav' | 'platform' | 'wipe'> & PhotosDeps;

/** The own record as last delivered, with the names its catalogue keys stand for. */
export type SettingsAccount = Partial<MemberRecord> & ShownNames;

/**
 * The numbers here are only text. The decision is made by ageAccepted, so a change of the limits
 * has to be made in both places.
 */
export const AGE_REFUSED = 'Sorry, your age needs to be between 16 and 60 years old.';
export const PASSWORDS_DIFFER = "The passwords don't match !";
export const PASSWORD_REFUSED = 'Check if you entered the correct password !';
export const PASSWORD_NOT_CHANGED = 'Something went wrong , please try again later';
const PASSWORD_ALERT_TITLE = 'Something went wrong';
const UNKNOWN_CODE_TITLE = 'The code you entered is unvalid';
const UNKNOWN_CODE_TEXT = 'Please try again with a corrext code\n(Ex: JFK, DXB, ...)';
const WAIT_TEXT = 'Please wait ...';
const ANALYTICS_NAME = 'setting';

const ok = [{ text: 'OK' }];
/**
 * Stands in for the names when the first record arrives, so that the account has strings in these
 * fields before any look-up has finished.
 */
const NO_NAMES: ShownNames = { airline: '', airport: '', nationality: '' };

/** The settings tab: discovery settings and profile fields, each written into the own record at once. */
export class SettingsPage implements ReactiveController {
  userData: SessionRecord | null = null;
  /** Null until the own record has its first value. */
  account: SettingsAccount | null = null;
  discovery = false;
  airlines: AirlineEntry[] = [];
  countries: CountryEntry[] = [];
  imageKeys: string[] = [];
  readonly photos: SettingsPhotos;
  /** Settles once the session is read, the live record is followed and the catalogues are loaded. */
  readonly opened: Promise<void>;
  /**
   * Non-null exactly while a watch is running; hostConnected relies on this to avoid starting a
   * second one.
   */
  private stopAccount: (() => void) | null = null;
  /** Bumped at each value of the record, so that the look-ups of an older value never overwrite newer names. */
  private lookupRound = 0;
  /**
   * Starts as true so that open, already running from the constructor, may start the watch. If the
   * host is disconnected while the session is still being read, open skips the watch and the next
   * hostConnected starts it.
   */
  private connected = true;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly deps: SettingsDeps,
  ) {
    host.addController(this);
    // The key and the pictures are passed as functions because neither is known yet at
    // construction; each call reads the current value.
    this.photos = new SettingsPhotos(deps, () => this.ownKey, () => this.account?.pictures ?? {});
    // Runs beside open and is not part of the opened promise, so a failure here is swallowed and
    // does not hold up the screen.
    deps.platform
      .ready()
      .then(() => deps.useful.setUpAnalitics(ANALYTICS_NAME))
      .catch(() => undefined);
    this.opened = this.open();
  }

  /**
   * An empty string means that there is no session or that it is not read yet. Watching and
   * writing both test for it first.
   */
  get ownKey(): string {
    return this.userData?.userKey ?? '';
  }

  private async open(): Promise<void> {
    this.userData = await this.deps.globalVars.getSession();
    // Without a key nothing is watched or loaded, and account stays null.
    if (!this.ownKey) return;
    // The watch starts before the catalogues are requested, so the record can be shown without
    // waiting for them. Both lists are assigned together once both have arrived; until then the
    // airline and nationality dialogs have no options to offer.
    if (this.connected) this.watchAccount();
    const [airlines, countries] = await Promise.all([this.deps.useful.getAirline(), this.deps.profileSettings.countries()]);
    this.airlines = airlines;
    this.countries = countries;
    this.host.requestUpdate();
  }

  hostConnected(): void {
    this.connected = true;
    // While the session is still being read the key is empty, so the first watch is left to open.
    // Later connections find the key and resume the watch that hostDisconnected ended.
    if (this.ownKey && !this.stopAccount) this.watchAccount();
  }

  hostDisconnected(): void {
    this.connected = false;
    this.stopAccount?.();
    this.stopAccount = null;
  }

  private watchAccount(): void {
    // A missing record is passed on as an empty object, so account still becomes non-null and the
    // screen is drawn with blank rows.
    this.stopAccount = this.deps.profileSettings.watchMember(this.ownKey, (record) => void this.showAccount(record ?? {}));
  }

  /**
   * Shows a record in two steps: first its own fields with the old names, then the looked-up
   * names. If value A takes round 1 and value B takes round 2 before A's names arrive, A's
   * continuation finds 1 against 2 and stops, leaving only B's names to be applied.
   */
  private async showAccount(record: Partial<MemberRecord>): Promise<void> {
    const round = ++this.lookupRound;
    // The names shown so far stay until the new ones are looked up, so that a row does not blink empty.
    const { airline, airport, nationality } = this.account ?? NO_NAMES;
    this.account = { ...record, airline, airport, nationality };
    this.imageKeys = Object.keys(record.pictures ?? {});
    // A record without a boolean here leaves the switch as it stands instead of turning it off.
    if (typeof record.discovery === 'boolean') this.discovery = record.discovery;
    this.host.requestUpdate();
    const names = await this.deps.profileSettings.names(record);
    if (round !== this.lookupRound || !this.account) return;
    // Spreads the current account, not the record from the start of the look-up, because
    // showRadius may have changed the radius in the meantime.
    this.account = { ...this.account, ...names };
    this.host.requestUpdate();
  }

  /**
   * Every field edited in this class is stored through here. The type parameter ties the value to
   * its field, and without a user key the result is false and nothing is sent.
   */
  private write<F extends ProfileField>(field: F, value: ProfileValues[F]): Promise<boolean> {
    if (!this.ownKey) return Promise.resolve(false);
    return this.deps.profileSettings.write(this.ownKey, field, value);
  }

  private async alert(title: string | undefined, message: string): Promise<void> {
    await this.deps.dialogs.alert({ title, message, buttons: ok }).catch(() => undefined);
  }

  onChangeDiscovery(enabled: boolean): Promise<boolean> {
    // No update is requested, since the toggle reporting the change already stands at the new
    // value. Setting the field keeps the next render in agreement with it.
    this.discovery = enabled;
    return this.write('discovery', enabled);
  }

  /** Follows the slider while it moves; nothing is written before it is let go. */
  showRadius(value: unknown): void {
    const radius = wholeRadius(value);
    if (radius === null || !this.account) return;
    this.account = { ...this.account, radius };
    this.host.requestUpdate();
  }

  async onChangeRadius(value: unknown): Promise<boolean> {
    // A value that gives no whole radius is neither shown nor written. Otherwise the new radius is
    // shown first, without waiting for the write.
    const radius = wholeRadius(value);
    if (radius === null) return false;
    if (this.account) this.account = { ...this.account, radius };
    this.host.requestUpdate();
    return this.write('radius', radius);
  }

  /** A single-choice dialog; "OK" writes the chosen option's value, and nothing when none is chosen. */
  private choose<F extends ProfileField>(
    title: string,
    options: readonly ChoiceOption<ProfileValues[F] & string>[],
    isCurrent: (option: ChoiceOption) => boolean,
    field: F,
  ): Promise<void> {
    // The dialog hands back a plain string. Looking it up here restores the field's own value type
    // and drops anything that was not among the options.
    const values = new Map(options.map((option) => [option.value as string, option.value]));
    return this.deps.dialogs
      .alert({
        title,
        inputs: options.map((option) => ({ type: 'radio' as const, label: option.label, value: option.value, checked: isCurrent(option) })),
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          {
            text: 'OK',
            // The write is started but not awaited, so the promise returned by choose says nothing
            // about whether the value was stored.
            handler: ({ choice }: AlertData) => {
              const value = choice === undefined ? undefined : values.get(choice);
              if (value !== undefined) void this.write(field, value);
            },
          },
        ],
      })
      .catch(() => undefined);
  }

  showRadioLook(): Promise<void> {
    return this.choose(TITLES.look, LOOK_OPTIONS, (o) => o.value === this.account?.looking, 'looking');
  }

  showRadioGender(): Promise<void> {
    return this.choose(TITLES.gender, GENDER_OPTIONS, (o) => o.value === this.account?.gender, 'gender');
  }

  showRadioProffession(): Promise<void> {
    return this.choose(TITLES.profession, PROFESSION_OPTIONS, (o) => o.value === this.account?.proffession, 'proffession');
  }

  showRadioCompany(): Promise<void> {
    const options = this.airlines.map((airline) => ({ label: airline.name, value: airline.key }));
    return this.choose(TITLES.airline, options, (o) => o.value === this.account?.airlineKey, 'airlineKey');
  }

  showRadioNationality(): Promise<void> {
    const options = this.countries.map((country) => ({ label: country.name, value: country.key }));
    // The current option is found by its shown name, while the airline dialog compares keys. The
    // mark therefore appears only if the catalogue's name equals the looked-up one; what gets
    // written is still the key.
    return this.choose(TITLES.nationality, options, (o) => o.label === this.account?.nationality, 'nationalityKey');
  }

  /** "Save" writes the text as entered, empty included, cut to the length the rules allow. */
  async showRadioUserName(): Promise<void> {
    const current = this.account?.username;
    const text = await this.deps.dialogs
      .prompt({
        title: 'UserName',
        message: 'Please enter your Username',
        placeholder: 'username',
        value: typeof current === 'string' ? current : '',
        cancelText: 'Cancel',
        okText: 'Save',
      })
      .catch(() => null);
    // Null stands for a prompt that gave no text, including one that failed to open, and leaves
    // the username untouched.
    if (text !== null) await this.write('username', fitUsername(text));
  }

  showRadioDate(): Promise<void> {
    return this.deps.dialogs
      .alert({
        title: 'Date',
        message: 'Please enter your date of birth',
        inputs: [{ type: 'date', name: 'date', placeholder: 'Date', value: birthDateFieldValue(this.account?.dateOfBirth, new Date()) }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Save', handler: ({ values }: AlertData) => void this.saveBirthDate(values.date ?? '') },
        ],
      })
      .catch(() => undefined);
  }

  /** An empty field does nothing; a date outside the ages allowed is refused with an alert. */
  async saveBirthDate(entered: string): Promise<void> {
    const date = parseDateField(entered);
    if (!date) return;
    if (!ageAccepted(date, new Date())) {
      await this.alert(undefined, AGE_REFUSED);
      return;
    }
    await this.write('dateOfBirth', utcMidnight(date));
  }

  async showRadioAirport(): Promise<void> {
    const typed = await this.deps.dialogs
      .prompt({
        title: 'Base',
        message: 'Please enter your base airport code',
        placeholder: 'Airport code (Ex: JFK, DXB, ...)',
        value: this.account?.airport ?? '',
        cancelText: 'Cancel',
        okText: 'Save',
      })
      .catch(() => null);
    if (typed !== null) await this.saveAirport(typed);
  }

  private async saveAirport(typed: string): Promise<void> {
    // Typing " jfk " gives "JFK". If "JFK" is already the airport shown, or nothing is left after
    // trimming, the method ends before any look-up.
    const code = typed.trim().toUpperCase();
    if (code === '' || code === (this.account?.airport ?? '')) return;
    const { dialogs, profileSettings } = this.deps;
    // The loader is optional: if it cannot be shown, the search still runs. It is dismissed before
    // the next dialog opens, so that the two do not overlap.
    const loader = await dialogs.loading(WAIT_TEXT).catch(() => null);
    const airport = await profileSettings.findAirport(code);
    await loader?.dismiss().catch(() => undefined);
    if (!airport) {
      // "OK" opens the prompt again, so the user can go round until a code is found, the field is
      // left empty or the prompt is cancelled.
      await dialogs
        .alert({ title: UNKNOWN_CODE_TITLE, message: UNKNOWN_CODE_TEXT, buttons: [{ text: 'OK', handler: () => void this.showRadioAirport() }] })
        .catch(() => undefined);
      return;
    }
    const yes = await dialogs
      .confirm({ title: 'Are you sure ?', message: `${airport.name} (${airport.code})`, cancelText: 'No', okText: 'YES' })
      .catch(() => false);
    // The user confirms by name and code, but the airport's key is what is stored. A failed dialog
    // counts as "No".
    if (yes) await this.write('airportKey', airport.key);
  }

  enterPassword(): Promise<void> {
    // The input names are the keys under which checkPasswords reads the entries, capital C
    // included, so both have to change together.
    return this.deps.dialogs
      .alert({
        title: 'Password',
        message: 'Enter your password to modify',
        inputs: [
          { type: 'password', name: 'oldPassword', placeholder: 'Last password' },
          { type: 'password', name: 'newPassword', placeholder: 'New password' },
          { type: 'password', name: 'ConfirmPassword', placeholder: 'Confirm new password' },
        ],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', handler: ({ values }: AlertData) => void this.checkPasswords(values) },
        ],
      })
      .catch(() => undefined);
  }

  /**
   * The local comparison comes first, so a typing slip costs no call to the service. The old
   * password is confirmed next, and only then is the new one set.
   */
  private async checkPasswords(values: Record<string, string>): Promise<void> {
    const { oldPassword = '', newPassword = '', ConfirmPassword = '' } = values;
    if (newPassword !== ConfirmPassword) {
      await this.alert(PASSWORD_ALERT_TITLE, PASSWORDS_DIFFER);
      return;
    }
    if (!(await this.deps.profileSettings.confirmPassword(oldPassword))) {
      await this.alert(PASSWORD_ALERT_TITLE, PASSWORD_REFUSED);
      return;
    }
    await this.resetPassword(newPassword);
  }

  /** Success shows nothing. */
  async resetPassword(newPassword: string): Promise<void> {
    if (!(await this.deps.profileSettings.changePassword(newPassword))) await this.alert(undefined, PASSWORD_NOT_CHANGED);
  }

  /** On "YES": this device's push registration is removed and the device wiped, whatever fails on the way. */
  async logout(): Promise<void> {
    const yes = await this.deps.dialogs
      .confirm({ title: 'Logout?', message: 'Are you sure want to log out', cancelText: 'No', okText: 'YES' })
      .catch(() => false);
    // A confirm dialog that fails counts as "No", so the device is wiped only after an explicit
    // "YES".
    if (yes) await this.deps.wipe.forgetDevice(this.ownKey);
  }

  goToPage(which: 'policy' | 'terms'): Promise<void> {
    return this.deps.nav.push(which).catch(() => undefined);
  }
}
