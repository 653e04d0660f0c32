/*
 * Types a name into the setup and the join screen in turn and checks that Enter sends it to the
 * server. Each table row gives the page, the route its request goes to and a step that fills in
 * what else the form holds, such as the game code for joining. The HTTP client is scripted and
 * records its requests, so the check reads the form that was sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import JoingamePage from '../pages/joingame/JoingamePage.vue';
import SetupgamePage from '../pages/setupgame/SetupgamePage.vue';
import { ScriptedHttpClient } from '../testing/fakePorts';
import { formOf, gameReply, gameServer, makeTestAppContext, mountScreen, routeOf } from '../testing/appContext';
import { settle } from '../testing/settle';

const REPLY = gameReply('KXT7D', [[11, 'Ana']], 11);

afterEach(() => {
  document.body.innerHTML = '';
});

describe.each<[string, Component, string, (vm: Record<string, { fields: Record<string, string> }>) => void]>([
  ['setup', SetupgamePage, '/startRemoteGame', () => undefined],
  ['join', JoingamePage, '/joinRemoteGame', (vm) => (vm.join.fields.gameCode = 'KXT7D')],
])('the name field of the %s screen', (_screen, page, route, fillRest) => {
  it("hands the typed name to the screen, and Enter sends it as the screen's button does", async () => {
    const ctx = makeTestAppContext({ http: new ScriptedHttpClient(gameServer({ [route]: REPLY })) });
    await ctx.appService.init();
    const wrapper = mountScreen(page, ctx);
    fillRest(wrapper.vm as unknown as Record<string, { fields: Record<string, string> }>);

    const field = wrapper.find('.user-name');
    (field.element as HTMLInputElement).value = 'Ana Lu';
    field.element.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Ana Lu' } }));
    await field.trigger('keyup', { key: 'Enter' });
    await settle();

    // Comparing the whole list of names, not just one request, also makes the test fail if Enter
    // sends the form twice.
    const sent = ctx.fakes.http.requests.filter((r) => routeOf(r) === route);
    expect(sent.map((r) => formOf(r).name)).toEqual(['Ana Lu']);
  });
});
