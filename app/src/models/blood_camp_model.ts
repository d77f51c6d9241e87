import type { JsonMap } from './json';

/** A new blood donation camp, as the camp form builds it and the camp service posts it. */
export class BloodCampModel {
  constructor(
    readonly campLocation: string,
    readonly campDescription: string,
    readonly campDate: string,
    readonly campTime: string,
    readonly contactPhone: string,
    readonly contactPerson: string,
  ) {}

  /** The body of "add_blCamp"; the backend sets the kind of place itself. */
  toJson(): JsonMap {
    return {
      c_location: this.campLocation,
      c_description: this.campDescription,
      c_date: this.campDate,
      c_time: this.campTime,
      con_person: this.contactPerson,
      con_phone: this.contactPhone,
    };
  }
}
