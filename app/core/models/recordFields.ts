// Copies the fields of an outside record (an add-on's answer) onto a model
// object. A key that the class itself defines (a method or a getter) or that
// Object.prototype holds (`__proto__`, `constructor`) would replace, break or
// re-parent the object, so such keys are left out.
export function assignRecordFields(target: object, record: object): void {
  const proto = Object.getPrototypeOf(target) as object
  const fields = target as Record<string, unknown>
  for (const [key, value] of Object.entries(record)) if (!(key in proto)) fields[key] = value
}
