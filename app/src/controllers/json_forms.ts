// The form encoder: turns a form's named fields into the nested record of their
// values, placed by the bracket path of each name ("consumer[first_name]",
// "ids[]", "items[0][name]"). Disabled fields are sent too (the support form's
// pre-filled fields are disabled); unchecked boxes and buttons are not.
// A name that repeats without "[]" keeps its last value. The hidden inputs that
// Ionic's controls put beside themselves (a switch's "ion-tg-0") are not the form's
// fields and are not sent.

export type FormTree = { [key: string]: FormValue }
export type FormValue = string | FormTree | FormValue[]

type FieldElement = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement

const SKIPPED_TYPES = new Set(['submit', 'button', 'reset', 'image', 'file'])

/** The path steps of a field name: "a[b][]" gives ["a", "b", ""]. */
function namePath(name: string): string[] {
  const first = name.indexOf('[')
  if (first <= 0 || !name.endsWith(']')) return [name]
  const steps = [name.slice(0, first)]
  const rest = name.slice(first)
  const re = /\[([^\]]*)\]/g
  let consumed = 0
  let m: RegExpExecArray | null
  while ((m = re.exec(rest))) {
    if (m.index !== consumed) return [name]
    steps.push(m[1])
    consumed = m.index + m[0].length
  }
  return consumed === rest.length ? steps : [name]
}

function place(tree: FormTree | FormValue[], steps: string[], value: string): void {
  const [step, ...more] = steps
  const isList = Array.isArray(tree)
  if (more.length === 0) {
    if (isList && (step === '' || /^\d+$/.test(step))) {
      if (step === '') tree.push(value)
      else tree[Number(step)] = value
    } else if (!isList) {
      if (step === '') return
      tree[step] = value
    }
    return
  }
  const next = more[0]
  const wantList = next === '' || /^\d+$/.test(next)
  if (isList) {
    const index = step === '' ? tree.length : Number(step)
    let child = tree[index]
    if (typeof child !== 'object' || child === null) tree[index] = child = wantList ? [] : {}
    place(child as FormTree | FormValue[], more, value)
    return
  }
  let child = tree[step]
  if (typeof child !== 'object' || child === null) tree[step] = child = wantList ? [] : {}
  place(child as FormTree | FormValue[], more, value)
}

/** An input that an Ionic control keeps in its own element for native form posts. */
function isControlsOwnInput(field: FieldElement): boolean {
  return field.tagName === 'INPUT' && field.classList.contains('aux-input') && (field.parentElement?.tagName.startsWith('ION-') ?? false)
}

/**
 * The fields a form sends, in document order. With `unnamed`, also the fields
 * without a name that have an id (a confirmation that is checked but not sent).
 */
export function formFields(form: HTMLFormElement, unnamed = false): FieldElement[] {
  return Array.from(form.elements).filter((el): el is FieldElement => {
    const tag = el.tagName
    if (tag !== 'INPUT' && tag !== 'SELECT' && tag !== 'TEXTAREA') return false
    const field = el as FieldElement
    const known = field.name !== '' || (unnamed && field.id !== '')
    return known && !SKIPPED_TYPES.has((field as HTMLInputElement).type) && !isControlsOwnInput(field)
  })
}

export const JSONForms = {
  encode(form: HTMLFormElement): FormTree {
    const tree: FormTree = {}
    for (const field of formFields(form)) {
      const type = (field as HTMLInputElement).type
      if ((type === 'checkbox' || type === 'radio') && !(field as HTMLInputElement).checked) continue
      const steps = namePath(field.name)
      if (field.tagName === 'SELECT' && (field as HTMLSelectElement).multiple) {
        for (const option of Array.from((field as HTMLSelectElement).selectedOptions)) place(tree, steps.at(-1) === '' ? steps : [...steps, ''], option.value)
        continue
      }
      place(tree, steps, field.value)
    }
    return tree
  },
}
