// The Personal/Business switch at the foot of the sign-in screens; it shares the
// screen's model.
export interface LoginMenuModel {
  user_type?: string
}

export function loginMenu(model: LoginMenuModel): { changeLoginType(type: string): void } {
  if (!model.user_type) model.user_type = 'personal'
  return {
    changeLoginType(type: string) {
      model.user_type = type
    },
  }
}

/** The first record whose `id` equals the given id, both read as numbers. */
export function getById<T extends { id?: unknown }>(list: readonly T[] | null | undefined, id: unknown): T | undefined {
  const wanted = Number(id)
  if (!list || id === null || id === undefined || id === '' || Number.isNaN(wanted)) return undefined
  return list.find((r) => r && r.id !== null && r.id !== undefined && r.id !== '' && Number(r.id) === wanted)
}
