import type { JsonMap } from './json';

/** A new blood request as the request form builds it; `hospitalId` is 0 while none is chosen. */
export class BloodRequestModel {
  constructor(
    readonly hospitalId: number,
    readonly contactPerson: string,
    readonly contactPhone: string,
    readonly bloodType: string,
    readonly districtName: string,
  ) {}

  /** The body of "add_blRequest", in the order the backend documents its fields. */
  toJson(): JsonMap {
    return {
      h_id: this.hospitalId,
      con_person: this.contactPerson,
      con_phone: this.contactPhone,
      blood_group: this.bloodType,
      district: this.districtName,
    };
  }
}
