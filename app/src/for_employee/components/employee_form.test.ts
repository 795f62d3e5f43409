// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import EmployeeForm from './employee_form.vue'
import { useScreenHarness } from '../../test/screen_harness'
import { roleFieldName, roleView, type ExistingEntry } from '../employee_rules'
import type { EmployeeFormScope } from '../employees_ctrl'

// Mounts the employee form on a hand-built model and checks what it shows and what it would post,
// once for an existing employee and once for a new one. The role rules are the real ones from
// `employee_rules`; the form engine is a spy, so only its binding is seen. No server or controller
// takes part.
useScreenHarness()

/**
 * Builds just the part of the scope that these tests need, hence the cast. `exist` holds the
 * employee's present entry per merchant id and decides whether a role can be changed; the spy is
 * returned beside the model so that its calls can be read.
 */
function model(exist: Record<string, ExistingEntry>, adding: boolean) {
  const formsSetEvents = vi.fn()
  const m = reactive({
    formsSetEvents,
    fields: { first_name: 'Sam', last_name: '', email: '', mobile_phone: '', send_invite_to_app: true },
    merchants: [{ id: 1, name: 'Harbor' }, { id: 2, name: 'Pearl' }],
    roles: { 1: [{ id: 1, title: 'Manager' }, { id: 2, title: 'Cashier' }], 2: [{ id: 1, title: 'Manager' }, { id: 2, title: 'Cashier' }] } as Record<string, unknown[]>,
    selected_role: { 1: '1', 2: '2' } as Record<string, string>,
    exist_merchants: exist,
    form_action: '/consumer_api/employees/1',
    form_callback: 'employeeUpdated',
    form_errors: '',
    adding: () => adding,
    // The entries are keyed by strings, so a numeric merchant id is converted first. A merchant
    // without an entry passes undefined on to the rule.
    roleView: (mid: unknown) => roleView(exist[String(mid)], true),
    roleFieldName,
    form_wrong: {},
    form_messages: {},
  })
  return { m: m as unknown as EmployeeFormScope, formsSetEvents }
}

describe('the employee form', () => {
  it('binds the form engine to its own form once, posts a role choice per merchant it may change, and shows a kept role as text', () => {
    const { m, formsSetEvents } = model({ 1: { id: 1, role_id: 1, role: 'Manager', can_edit_role: false }, 2: { id: 2, role_id: 2, role: 'Cashier', can_edit_role: true } }, false)
    const wrapper = mount(EmployeeForm, { props: { model: m, formId: 'employee-form' }, global: { plugins: [IonicVue] }, attachTo: document.body })
    expect(formsSetEvents).toHaveBeenCalledTimes(1)
    const within = formsSetEvents.mock.calls[0][1] as () => ParentNode | null
    // The engine receives a function, not an element. What it returns must contain the form, since
    // `querySelector` looks only at descendants.
    expect(within()?.querySelector('form.smart-form#employee-form')).not.toBeNull()
    expect(wrapper.find('#employee-form-first-name').element).toHaveProperty('value', 'Sam')
    // Harbor: the manager's own role, as text and not posted; Pearl: the choice
    expect(wrapper.findAll('select.employee-role').map((s) => s.attributes('name'))).toEqual(['employee[role_ids][2_merchant_id]'])
    expect(wrapper.find('.employee-role-text').text()).toContain('Manager')
    // The model's invitation value is true here as well; the switch stays away because `adding` is
    // false.
    expect(wrapper.find('.switch-invite').exists()).toBe(false)
    expect(wrapper.find('form').attributes('action')).toBe('/consumer_api/employees/1')
    wrapper.unmount()
  })

  it('when adding, offers every merchant a choice that starts with "does not participate", and the invitation switch', () => {
    const { m } = model({}, true)
    const wrapper = mount(EmployeeForm, { props: { model: m, formId: 'new-employee' }, global: { plugins: [IonicVue] }, attachTo: document.body })
    const selects = wrapper.findAll('select.employee-role')
    expect(selects).toHaveLength(2)
    // The first option has an empty value, so not taking part is a choice of its own and not a
    // role id.
    expect(selects[0].findAll('option').map((o) => [o.attributes('value'), o.text()])).toEqual([['', '- DOES NOT PARTICIPATE -'], ['1', 'Manager'], ['2', 'Cashier']])
    expect(wrapper.find('.switch-invite input[type=hidden]').attributes()).toMatchObject({ name: 'employee[send_invite_to_app]', value: '1' })
    // The form is attached to the document body, so it is removed again to keep it out of other
    // tests' queries.
    wrapper.unmount()
  })
})
