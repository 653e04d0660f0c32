/*
 * Checks that text drawn through useDisplayText follows the translation service without the
 * component doing anything for it. A small component renders one key while the test switches
 * languages and decides itself when each file arrives, so the states in between can be seen too.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import type { TranslationFiles } from '../ports';
import { KelvoTranslateService } from '../services/KelvoTranslateService';
import { ControlledTranslationFiles, FakeTranslationFiles, FixedDeviceInfo } from '../testing/fakePorts';
import { useDisplayText } from './displayText';

const fixture = {
  en: { NS: { hello: 'Hello', onlyEnglish: 'Only in English' } },
  de: { NS: { hello: 'Hallo' } },
};

function service(options: { files?: TranslationFiles } = {}) {
  const files = options.files ?? new FakeTranslationFiles(fixture);
  const device = new FixedDeviceInfo({ languages: ['en-US'] });
  return { translate: new KelvoTranslateService({ files, device }), files };
}

// Both forms run the same test, because a component must redraw whether it holds the plain service
// or a reactive proxy of it.
describe.each([
  ['the service itself', (s: KelvoTranslateService) => s],
  ['the service wrapped in reactive()', (s: KelvoTranslateService) => reactive(s) as KelvoTranslateService],
])('display texts over %s', (_label, wrap) => {
  it('follow the language and arriving files on screen by themselves', async () => {
    const files = new ControlledTranslationFiles();
    const translate = wrap(service({ files }).translate);
    const Label = defineComponent({
      setup() {
        const t = useDisplayText(translate);
        return () => h('span', t('NS.hello'));
      },
    });
    const wrapper = mount(Label);
    expect(wrapper.text()).toBe('NS.hello');

    translate.setLanguage('de');
    await nextTick();
    expect(wrapper.text()).toBe(''); // first file still on its way

    files.arrive('de', fixture.de);
    // Two waits in this order: ready() lets the service take in the file, then nextTick() lets Vue
    // redraw with it.
    await translate.ready();
    await nextTick();
    expect(wrapper.text()).toBe('Hallo');

    translate.setLanguage('en');
    await nextTick();
    expect(wrapper.text()).toBe('Hallo'); // keeps German until English arrives
    files.arrive('en', fixture.en);
    await translate.ready();
    await nextTick();
    expect(wrapper.text()).toBe('Hello');
  });

  it('offers the lookup also as t', () => {
    const { translate } = service();
    const { t } = useDisplayText(translate);
    // No language has been set here, so the lookup gives back the key itself.
    expect(t('NS.hello')).toBe('NS.hello');
  });
});
