/* eslint-disable vue/one-component-per-file -- small host components for the fixtures */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, flushPromises } from '@vue/test-utils';
import { setLocaleMessages } from '@/core/catalog/localization';
import { englishSeedMessages } from '@/core/testing/englishCatalog';
import { useFieldValidation } from './useFieldValidation';
import UiForm from '@/ui/forms/UiForm.vue';
import UiInput from '@/ui/forms/UiInput.vue';
import { equalTo, maxLength, minLength, pattern, PATTERNS, required, type Rule } from '@/ui/forms/rules';

// The messages are in place before any test runs, because a rule looks up its text when it is run,
// not when it is built. `register` is written after the spread, so it replaces a seed group of the
// same name whole instead of merging with it.
setLocaleMessages('en', { ...englishSeedMessages(),
  register: {
    username_required: 'Enter a username',
    username_too_short: 'Too short',
    username_too_long: 'Too long',
    username_characters: 'Letters, digits, dots and underscores only',
    website_invalid: 'Enter an http or https address',
    passwords_do_not_match: 'Passwords do not match',
  },
});

/**
 * Lets a test decide when a slow rule answers. The promise constructor runs its callback at once,
 * so `resolve` is assigned before it is returned, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Mounts a host component because the composable injects and watches, which needs a running setup.
 * Setup runs during `mount`, so `api` is filled before the return. With no form above it the
 * injection gives null and the field stands alone.
 */
function field(rules: Rule[], value = ref<unknown>(''), disabled = ref(false)) {
  let api!: ReturnType<typeof useFieldValidation>;
  const wrapper = mount(
    defineComponent({
      setup() {
        // `id` and `reset` are read when a field registers with a form, so they play no part in
        // these standalone tests.
        api = useFieldValidation({ rules: () => rules, disabled: () => disabled.value, value: () => value.value, id: () => undefined, reset: () => (value.value = '') });
        return () => h('div');
      },
    }),
  );
  return { api, value, disabled, wrapper };
}

describe('one field', () => {
  it('is undecided until validated, then runs every rule and keeps them all in order', async () => {
    const { api } = field([required('register.username_required'), minLength(3, 'register.username_too_short'), () => false]);
    // Nothing is touched and no message exists yet, which gives null rather than true.
    expect(api.isValid.value).toBeNull();
    const result = await api.validate();
    // The empty text fails all three rules: it is missing, its length 0 is below 3, and the fixed
    // `false` takes the general message. A failure does not stop the loop, so the messages follow
    // the order of the rules.
    expect(result).toEqual({ valid: false, errors: ['Enter a username', 'Too short', 'Invalid value'] });
    expect(api.errors.value[0]).toBe('Enter a username');
    expect(api.isValid.value).toBe(false);
  });

  it('re-checks on the very next change once touched', async () => {
    const { api, value } = field([required('register.username_required')]);
    // This first check marks the field touched; without it the watcher would ignore the change
    // below.
    await api.validate();
    value.value = 'x';
    // The watcher starts its check without anyone awaiting it, so the test has to let pending
    // promises finish.
    await flushPromises();
    expect(api.errors.value).toEqual([]);
    expect(api.isValid.value).toBe(true);
  });

  it('stores only the newest run: a slow answer after a newer check or a reset is dropped', async () => {
    const slow = deferred<string>();
    let calls = 0;
    // The first run waits on `slow`, while later runs pass at once.
    const { api } = field([() => (++calls === 1 ? slow.promise : true)]);
    // Not awaited on purpose. The call runs up to its slow rule as serial 1, then the second check
    // takes serial 2 and finishes first.
    const first = api.validate();
    const second = await api.validate();
    slow.resolve('stale');
    expect(await first).toEqual({ valid: false, errors: ['stale'] }); // still answers its own caller
    expect(second.valid).toBe(true);
    // The stale run found its serial 1 behind the current 2 and stored nothing, so the second
    // run's empty list stands.
    expect(api.errors.value).toEqual([]);

    const late = deferred<string>();
    const other = field([() => late.promise]);
    const running = other.api.validate();
    // The reset raises the serial from 1 to 2 while the rule is still waiting, which shuts out the
    // late answer.
    other.api.resetValidation();
    late.resolve('late');
    await running;
    expect(other.api.errors.value).toEqual([]);
    // `touched` is set at the start of a run, not at its end, so the late finish cannot turn it
    // back on.
    expect(other.api.touched.value).toBe(false);
  });

  it('a disabled field is valid and keeps no own messages', async () => {
    const { api } = field([() => 'bad'], ref(''), ref(true));
    // Disabled is tested before touched, so the field is valid even before its first check.
    expect(api.isValid.value).toBe(true);
    // The rule would fail with 'bad'; a disabled field returns before its rules are read.
    expect(await api.validate()).toEqual({ valid: true, errors: [] });
  });
});

describe('rule builders', () => {
  // A rule may also be a fixed value, which stands for its own result. The builders used here
  // answer directly, so nothing is awaited.
  const run = (rule: Rule, value: unknown) => (typeof rule === 'function' ? rule(value) : rule);
  // Lengths follow UTF-16: the emoji takes two units and breaks a maximum of 1, while null counts
  // as length 0.
  it.each<[string, Rule, unknown, boolean]>([
    ['required refuses the empty text', required('k'), '', false],
    ['required passes spaces', required('k'), '  ', true],
    ['required refuses no value', required('k'), null, false],
    ['max 30 refuses 31', maxLength(30, 'k'), 'a'.repeat(31), false],
    ['max counts UTF-16 units', maxLength(1, 'k'), '😀', false],
    ['max treats no value as empty', maxLength(50, 'k'), null, true],
    ['username pattern refuses a space', pattern(PATTERNS.username, 'k'), 'ana lopez', false],
    ['email pattern is not anchored', pattern(PATTERNS.email, 'k'), 'say a@b.co now', true],
    ['website refuses ftp', pattern(PATTERNS.website, 'k', { allowEmpty: true }), 'ftp://x.test', false],
    ['website accepts upper-case HTTPS', pattern(PATTERNS.website, 'k', { allowEmpty: true }), 'HTTPS://x.test', true],
    ['website passes empty', pattern(PATTERNS.website, 'k', { allowEmpty: true }), '', true],
  ])('%s', (_name, rule, value, passes) => {
    // A failing builder gives a message, which is truthy, so the result is compared strictly with
    // true.
    expect(run(rule, value) === true).toBe(passes);
  });

  it('equal-to compares with the other value at the time of the check', () => {
    const password = ref('secret12');
    // The cast is needed because `Rule` also covers fixed values, which cannot be called.
    const rule = equalTo(() => password.value, 'register.passwords_do_not_match') as (value: unknown) => unknown;
    expect(rule('secret12')).toBe(true);
    // The same rule and input now fail, since the getter is called again on each check.
    password.value = 'changed1';
    expect(rule('secret12')).toBe('Passwords do not match');
  });
});

describe('form', () => {
  // A small sign-up form. Validity comes up from `UiForm` into `valid`, which in turn disables the
  // button when it is false; null leaves the button enabled.
  const Form = defineComponent({
    props: { disabledAll: Boolean },
    setup(props, { expose }) {
      const valid = ref<boolean | null>(null);
      const username = ref('');
      const website = ref('');
      const form = ref<InstanceType<typeof UiForm>>();
      const submitted = ref(0);
      expose({ valid, username, form, submitted });
      const usernameRules = [required('register.username_required'), minLength(3, 'register.username_too_short')];
      const websiteRules = [pattern(PATTERNS.website, 'register.website_invalid', { allowEmpty: true })];
      return () =>
        h(
          UiForm,
          {
            ref: form,
            modelValue: valid.value,
            'onUpdate:modelValue': (value: boolean | null) => (valid.value = value),
            onSubmit: async () => {
              // The count rises after the form's own check has passed, so `submitted` tells
              // whether a submit got through.
              if ((await form.value!.validate()).valid) submitted.value++;
            },
          },
          () => [
            h(UiInput, { id: 'username', label: 'Username', maxlength: 30, rules: usernameRules, disabled: props.disabledAll, modelValue: username.value, 'onUpdate:modelValue': (v: unknown) => (username.value = String(v)) }),
            h(UiInput, { id: 'website', label: 'Website', rules: websiteRules, disabled: props.disabledAll, modelValue: website.value, 'onUpdate:modelValue': (v: unknown) => (website.value = String(v)) }),
            h('button', { type: 'submit', disabled: valid.value === false }, 'Create'),
          ],
        );
    },
  });

  it('is undecided while untouched, so submit is enabled; submitting shows the first message of each failing field', async () => {
    const wrapper = mount(Form, { attachTo: document.body });
    const vm = wrapper.vm as unknown as { valid: boolean | null; submitted: number };
    await nextTick();
    expect(vm.valid).toBeNull();
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeUndefined();
    await wrapper.get('form').trigger('submit');
    // `trigger` does not wait for the asynchronous checks that the submit starts.
    await flushPromises();
    expect(vm.submitted).toBe(0);
    expect(vm.valid).toBe(false);
    // The empty username fails both of its rules, but the field shows the first message. The
    // website allows an empty value, so one failing field is enough to make the form invalid.
    expect(wrapper.get('#username-error').text()).toBe('Enter a username');
    expect(wrapper.get('#website-error').text()).toBe('');
    expect(wrapper.get('#username').attributes('aria-invalid')).toBe('true');
    expect(wrapper.get('button[type=submit]').attributes('disabled')).toBeDefined();

    // 'ana' has exactly the minimum length of 3. The submit has already touched the field, so
    // typing alone clears the message and enables the button again.
    await wrapper.get('#username').setValue('ana');
    await flushPromises();
    expect(wrapper.get('#username-error').text()).toBe('');
    expect(vm.valid).toBe(true);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
    expect(vm.submitted).toBe(1);
    // The form was attached to the page body and would otherwise stay there for later tests.
    wrapper.unmount();
  });

  it('validates on blur before passing blur on, and reset returns fields to untouched', async () => {
    const wrapper = mount(Form);
    const vm = wrapper.vm as unknown as { valid: boolean | null; username: string };
    // Blurring without typing checks the username alone; the website stays untouched.
    await wrapper.get('#username').trigger('blur');
    await flushPromises();
    expect(wrapper.get('#username-error').text()).toBe('Enter a username');
    await wrapper.get('form').trigger('reset');
    await flushPromises();
    expect(wrapper.get('#username-error').text()).toBe('');
    // Null needs both fields undecided again: a leftover message would give false, and a leftover
    // touched state could give true.
    expect(vm.valid).toBeNull();
  });

  it('is valid when every field is disabled', async () => {
    const wrapper = mount(Form, { props: { disabledAll: true } });
    await nextTick();
    // The required username is empty, yet no enabled field is left to fail or to be undecided, so
    // the answer is true and not null.
    expect((wrapper.vm as unknown as { valid: boolean | null }).valid).toBe(true);
  });
});
