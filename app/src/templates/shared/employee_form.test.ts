// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import EmployeeForm from './employee_form.vue'

describe('the employee form frame', () => {
  it("starts its own values from the screen's employee and binds the form engine to its form once shown", () => {
    // A bare mock and a plain object stand in for the screen model; the form reads its starting
    // values from this employee object.
    const formsSetEvents = vi.fn()
    const employee = { first_name: 'Sam' }
    const wrapper = mount(EmployeeForm, {
      props: { vm: { formsSetEvents, employee }, formId: 'employee-form' },
      slots: { default: (p: { employee: Record<string, unknown> }) => h('input', { id: 'first', value: String(p.employee.first_name) }) },
      attachTo: document.body,
    })
    expect((wrapper.find('#first').element as HTMLInputElement).value).toBe('Sam')
    expect(formsSetEvents).toHaveBeenCalledTimes(1)
    // The second argument handed to formsSetEvents is a function, not an element, so the form is
    // looked up when the function is called. It must give the element whose id is the formId prop.
    const within = formsSetEvents.mock.calls[0][1] as () => ParentNode | null
    expect((within() as HTMLElement).id).toBe('employee-form')
    // the form's values are its own: the screen's employee stays as it was
    ;((wrapper.vm.$ as unknown as { setupState: { child: Record<string, unknown> } }).setupState).child.first_name = 'Alex'
    expect(employee.first_name).toBe('Sam')
    // Takes the form out of document.body, where attachTo had put it, so its ids do not stay
    // behind.
    wrapper.unmount()
  })
})
