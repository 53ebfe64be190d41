/** One entry of the district catalogue, as the database keeps it and the address matcher reads it. */
export interface DistrictNode {
  id: number
  name: string
  level: string
  parent_id: number | null
}
