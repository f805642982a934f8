// CenterModel: one placement centre as the catalogue gives it. Plain TS.

/** One placement centre. Built once; never changed. */
export type CenterFields = {
  id: bigint;
  name: string;
  address: string;
  lat: number;
  lng: number;
  open: string;
  close: string;
};

export class CenterModel {
  readonly id: bigint;
  readonly name: string;
  readonly address: string;
  /** Latitude in degrees. */
  readonly lat: number;
  /** Longitude in degrees. */
  readonly lng: number;
  /** Opening time such as "08:00": the first bookable hour. */
  readonly open: string;
  /** Closing time such as "14:00": bookable hours end before it. */
  readonly close: string;

  constructor(fields: CenterFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.open = fields.open;
    this.close = fields.close;
    Object.freeze(this);
  }
}
