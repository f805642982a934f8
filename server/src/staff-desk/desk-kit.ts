// What the desk's two route files share: the desk's options, the member of staff logged in, and
// the helpers the office's routes take from the desk's own (kept apart so that neither route file
// imports the other for a type).
import type { FastifyRequest, FastifyReply } from 'fastify';

import type { CatalogueRepository } from '../catalogue/repository';
import type { Center } from '../domain';
import type { BookingWindow } from '../open-slots';
import type { StaffAccount } from './accounts';
import type { AccountsRepository } from './accounts-repository';
import type { DeskNav } from './layout';
import type { PasswordHash } from './password';
import type { SessionsRepository } from './sessions';
import type { Bookings } from '../booking/bookings';
import type { DeskActor } from '../booking/office';
import type { Limits } from '../limits/checks';
import type { LimitsRepository } from '../limits/repository';
import type { RosterRepository } from '../roster/repository';

export type StaffDeskOptions = {
  bookings: Bookings;
  catalogue: CatalogueRepository;
  limits: LimitsRepository;
  sessions: SessionsRepository;
  accounts: AccountsRepository;
  roster: RosterRepository;
  /** The hash of STAFF_PASSWORD_HASH: the password of the office account `staff`; none without it. */
  passwordHash?: PasswordHash;
  /** The student's limits: a number's page says which of them holds it, and until when. */
  limitsOf: Limits;
  slotCapacity: number;
  window: BookingWindow;
  timeZone: string;
  now: () => Date;
};

/** A logged-in member of staff: the session and the account it belongs to. */
export type DeskUser = { sessionId: string; csrf: string; account: StaffAccount };

/** What the office's routes share with these. */
export type DeskKit = {
  opts: StaffDeskOptions;
  clock: (iso: string) => string;
  today(): string;
  /** The user of a GET, or undefined after answering (login page, 403 for a centre account on an office page). */
  pageUser(request: FastifyRequest, reply: FastifyReply, officeOnly?: boolean): Promise<DeskUser | undefined>;
  /** The same for a POST whose origin and form token are right. */
  postUser(request: FastifyRequest, reply: FastifyReply, officeOnly?: boolean): Promise<DeskUser | undefined>;
  nav(user: DeskUser, current: DeskNav['current']): DeskNav;
  /** The centres the account sees, closed ones included. */
  centersOf(account: StaffAccount): Promise<Center[]>;
  actor(request: FastifyRequest, user: DeskUser): DeskActor;
  /** Why a centre receives nobody on a day (a closure's reason, a weekday off), undefined when it does. */
  closedReason(centerId: number, date: string): Promise<string | undefined>;
};

