/** The values a request member may hold. `undefined` marks a member that is present without a value. */
export type Scalar = string | number | boolean | null
export type Value = Scalar | undefined | readonly Scalar[]
export type Data = Record<string, Value>
