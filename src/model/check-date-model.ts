// CheckDateModel: what the lookup sends, the subscription number as typed. Plain TS.

/** One lookup request: the subscription number as typed. Built once; never changed. */
export type CheckDateFields = {
  nationalId: string;
};

export class CheckDateModel {
  readonly nationalId: string;

  constructor(fields: CheckDateFields) {
    this.nationalId = fields.nationalId;
    Object.freeze(this);
  }
}
