// Operator accounts, the sessions of drivers and operators, and failed logins.

interface SessionTimes {
  /** Milliseconds since the epoch, as the server's clock gave them. */
  createdAt: number;
  seenAt: number;
}

export interface DriverSession extends SessionTimes {
  mov: string;
  /** The driver who logged in. */
  dni: string;
}

export interface OperatorSession extends SessionTimes {
  username: string;
}

/**
 * Failed logins are counted per known account, per client address for unknown accounts, or per
 * device for attempts that carry the account's device cookie.
 */
export type FailureBucket = "account" | "address" | "device";

/** What failures are counted against: a login scope (driver or operator), a bucket and its subject. */
interface FailureSubject {
  scope: string;
  bucket: FailureBucket;
  subject: string;
}

interface FailureCount {
  count: number;
  /** When the latest was (ms); 0 without any. */
  last: number;
}

/**
 * Session ids are stored only as their hashes. The sessions epoch moves on, in whichever process
 * it happens, whenever something may have made a live session invalid: sessions ended in bulk (a
 * vehicle's, a driver's, an operator's, or with a deleted operator), an operator's session ended
 * (a logout: the console may be open in another process's cache), a vehicle's driver or activity
 * changed, a driver's activity changed, a vehicle or driver deleted. A server that keeps live
 * sessions in memory checks them again then.
 */
export interface AccountStore {
  operatorPasswordHash(username: string): Promise<string | undefined>;
  saveOperator(username: string, passwordHash: string, at: string): Promise<void>;
  setOperatorPasswordHash(username: string, passwordHash: string): Promise<void>;
  /** Its sessions end with it. */
  deleteOperator(username: string): Promise<boolean>;
  operatorNames(): Promise<string[]>;

  createDriverSession(tokenHash: string, session: DriverSession): Promise<void>;
  driverSession(tokenHash: string): Promise<DriverSession | undefined>;
  touchDriverSession(tokenHash: string, at: number): Promise<void>;
  deleteDriverSession(tokenHash: string): Promise<void>;
  /** Whether the driver has a session of the vehicle used after `seenAfter` and made after `createdAfter`. */
  hasDriverSession(mov: string, dni: string, seenAfter: number, createdAfter: number): Promise<boolean>;
  endVehicleSessions(mov: string): Promise<number>;
  /** The sessions of that driver, and those of any vehicle the driver drives. */
  endDriverSessions(dni: string): Promise<number>;
  /** Gives how many ended. */
  pruneDriverSessions(seenNotAfter: number, createdNotAfter: number): Promise<number>;

  createOperatorSession(tokenHash: string, session: OperatorSession): Promise<void>;
  operatorSession(tokenHash: string): Promise<OperatorSession | undefined>;
  touchOperatorSession(tokenHash: string, at: number): Promise<void>;
  deleteOperatorSession(tokenHash: string): Promise<void>;
  endOperatorSessions(username: string): Promise<number>;
  /** Gives how many ended. */
  pruneOperatorSessions(seenNotAfter: number, createdNotAfter: number): Promise<number>;

  /** Counts a distinct attempt once, however often it comes. */
  recordFailure(subject: FailureSubject, attempt: string, at: number): Promise<void>;
  /** How many distinct failures since `since`, and when the latest was. */
  failures(subject: FailureSubject, since: number): Promise<FailureCount>;
  clearFailures(subject: FailureSubject): Promise<void>;
  /** Gives how many were forgotten. */
  pruneFailures(notAfter: number): Promise<number>;

  sessionsEpoch(): Promise<number>;
}
