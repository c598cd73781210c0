/** Both fields filled and different: the confirmation shows its mismatch. */
export function passwordsDiffer(password: string, confirmation: string): boolean {
  return !!password && !!confirmation && password !== confirmation
}
