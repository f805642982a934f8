// DateModel: one booking, as the booking form sends it or as a lookup found it. Plain TS.

/**
 * One booking: the one the booking form submits, or one that a lookup found (then `hour` holds
 * the whole time text and `minute` the centre's name). Built once; never changed.
 */
export type DateFields = {
  centerId: bigint;
  typeId: bigint;
  name: string;
  motherName: string;
  lastName: string;
  nationalId: string;
  phone: string;
  appointmentDate: string;
  hour: string;
  minute: string;
};

export class DateModel {
  readonly centerId: bigint;
  readonly typeId: bigint;
  /** First name. */
  readonly name: string;
  readonly motherName: string;
  readonly lastName: string;
  /** Subscription number. */
  readonly nationalId: string;
  readonly phone: string;
  /** Year-month-day, such as 2021-09-05. */
  readonly appointmentDate: string;
  readonly hour: string;
  readonly minute: string;

  constructor(fields: DateFields) {
    this.centerId = fields.centerId;
    this.typeId = fields.typeId;
    this.name = fields.name;
    this.motherName = fields.motherName;
    this.lastName = fields.lastName;
    this.nationalId = fields.nationalId;
    this.phone = fields.phone;
    this.appointmentDate = fields.appointmentDate;
    this.hour = fields.hour;
    this.minute = fields.minute;
    Object.freeze(this);
  }
}
