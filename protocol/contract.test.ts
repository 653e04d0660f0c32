/**
 * The wire names of every route's fields, as phones send them and stored data keep them. The
 * server reads each body with its route's contract and the phone writes each form as the
 * contract's input, so these lines fail the type check (npm run typecheck) the moment a field is
 * renamed in the contract; a field renamed on the phone alone fails against the contract there.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { BackendReplies, BackendRequest, BackendRequestFields } from './backendContract';
import type { BackendRoute, GameRoute, Key } from './game';
import type { GameReplies, GameRequest, GameRequestFields } from './gameContract';

/** The names of a request's fields, the same in the form the phone sends and in the fields the server reads. */
type GameFieldNames<R extends GameRoute> = keyof GameRequest<R> & keyof GameRequestFields<R>;
type BackendFieldNames<R extends BackendRoute> = keyof BackendRequest<R> & keyof BackendRequestFields<R>;

describe('the game routes', () => {
  it('read and write the same field names on both sides', () => {
    expectTypeOf<keyof GameRequest<'/drawCard'>>().toEqualTypeOf<keyof GameRequestFields<'/drawCard'>>();
    expectTypeOf<keyof GameRequest<'/startRemoteGame'>>().toEqualTypeOf<keyof GameRequestFields<'/startRemoteGame'>>();
    expectTypeOf<keyof GameRequest<'/updateRule'>>().toEqualTypeOf<keyof GameRequestFields<'/updateRule'>>();
  });

  it('name the fields of each request as the phones send them', () => {
    expectTypeOf<GameFieldNames<'/getStandardRules'>>().toEqualTypeOf<'lang'>();
    expectTypeOf<GameFieldNames<'/startRemoteGame'>>().toEqualTypeOf<'name' | 'devid' | 'onesignalid' | 'options' | 'cardrules' | 'lang'>();
    expectTypeOf<keyof GameRequest<'/startRemoteGame'>['options']>().toEqualTypeOf<'bombcards' | 'buddycards' | 'turns'>();
    expectTypeOf<GameFieldNames<'/joinRemoteGame'>>().toEqualTypeOf<'gamecode' | 'name' | 'devid' | 'onesignalid'>();
    expectTypeOf<GameFieldNames<'/launchGameBoard'>>().toEqualTypeOf<'gamecode' | 'partypkey'>();
    expectTypeOf<GameFieldNames<'/drawCard'>>().toEqualTypeOf<'gamecode' | 'partypkey' | 'playerpkey' | 'playername' | 'currentCard'>();
    expectTypeOf<GameFieldNames<'/removePlayer'>>().toEqualTypeOf<'gamecode' | 'partypkey' | 'playerpkey'>();
    expectTypeOf<GameFieldNames<'/updateRule'>>().toEqualTypeOf<'gamecode' | 'partypkey' | 'ruleValue' | 'ruleName' | 'ruleExplanation'>();
    expectTypeOf<GameFieldNames<'/endRemoteGame'>>().toEqualTypeOf<'gamecode' | 'partypkey'>();
    expectTypeOf<GameFieldNames<'/restartRemoteGame'>>().toEqualTypeOf<'gamecode' | 'partypkey'>();
    expectTypeOf<GameFieldNames<'/rejoinRemoteGame'>>().toEqualTypeOf<'gamecode' | 'partypkey' | 'playerpkey'>();
    expectTypeOf<GameFieldNames<'/passTurn'>>().toEqualTypeOf<'gamecode' | 'partypkey' | 'playerpkey' | 'turnpkey'>();
  });

  it('take keys as the phone keeps them and give the server whole numbers', () => {
    expectTypeOf<Key>().toExtend<GameRequest<'/drawCard'>['partypkey']>();
    expectTypeOf<Key>().toExtend<GameRequest<'/drawCard'>['currentCard']>();
    expectTypeOf<GameRequestFields<'/drawCard'>['partypkey']>().toEqualTypeOf<number>();
    expectTypeOf<GameRequestFields<'/drawCard'>['currentCard']>().toEqualTypeOf<number>();
    // The phone sends the rules table as JSON text; the server reads it as a table.
    expectTypeOf<GameRequest<'/startRemoteGame'>['cardrules']>().toEqualTypeOf<string>();
    expectTypeOf<GameRequestFields<'/startRemoteGame'>['cardrules'][0]>().toEqualTypeOf<null>();
  });

  it('answer with the fields the phones read', () => {
    expectTypeOf<GameReplies['/startRemoteGame']>().toHaveProperty('partyPKey');
    expectTypeOf<GameReplies['/joinRemoteGame']>().toHaveProperty('gamecode');
    expectTypeOf<GameReplies['/joinRemoteGame']>().toHaveProperty('playingCards');
    expectTypeOf<GameReplies['/rejoinRemoteGame']['deckPointer']>().toEqualTypeOf<number>();
    expectTypeOf<GameReplies['/getStandardRules']>().toHaveProperty('rules');
    expectTypeOf<GameReplies['/drawCard']>().toEqualTypeOf<{ status: 'success' }>();
  });
});

describe('the backend routes', () => {
  it('name the fields of each request as the phones send them', () => {
    expectTypeOf<BackendFieldNames<'recordMilestone'>>().toEqualTypeOf<'appId' | 'milestone' | 'deviceId' | 'userPKey'>();
    expectTypeOf<BackendFieldNames<'registerOneSignalPushNotifications'>>().toEqualTypeOf<
      'appId' | 'oneSignalId' | 'deviceOS' | 'deviceId' | 'userPKey'
    >();
    expectTypeOf<BackendFieldNames<'unregisterOneSignalPushNotifications'>>().toEqualTypeOf<'appId' | 'deviceId'>();
    expectTypeOf<BackendFieldNames<'moreKelvoApps'>>().toEqualTypeOf<'appId'>();
    expectTypeOf<BackendFieldNames<'notificationHistory'>>().toEqualTypeOf<'appId' | 'userPKey'>();
    expectTypeOf<BackendFieldNames<'webPushKey'>>().toEqualTypeOf<'appId'>();
    expectTypeOf<BackendFieldNames<'registerWebPushSubscription'>>().toEqualTypeOf<'appId' | 'subscription' | 'deviceOS' | 'deviceId' | 'userPKey'>();
    expectTypeOf<BackendFieldNames<'collectAnalytics'>>().toEqualTypeOf<
      | 'appId'
      | 'deviceId'
      | 'hitType'
      | 'page'
      | 'eventCategory'
      | 'eventAction'
      | 'eventLabel'
      | 'appName'
      | 'appVersion'
      | 'propertyId'
      | 'screenName'
    >();
    expectTypeOf<BackendFieldNames<'shareRules'>>().toEqualTypeOf<'name' | 'rules'>();
    expectTypeOf<BackendFieldNames<'sharedRules'>>().toEqualTypeOf<'code'>();
    // The phone sends a shared table as JSON text; the server reads it as a table.
    expectTypeOf<BackendRequest<'shareRules'>['rules']>().toEqualTypeOf<string>();
  });

  it('answer with the fields the phones read', () => {
    expectTypeOf<BackendReplies['moreKelvoApps']['apps'][number]>().toHaveProperty('AppIdentifier');
    expectTypeOf<BackendReplies['webPushKey']['publicKey']>().toEqualTypeOf<string>();
    expectTypeOf<BackendReplies['notificationHistory']>().toHaveProperty('history');
    expectTypeOf<BackendReplies['unregisterOneSignalPushNotifications']['removed']>().toEqualTypeOf<boolean>();
    expectTypeOf<BackendReplies['shareRules']['code']>().toEqualTypeOf<string>();
    expectTypeOf<BackendReplies['sharedRules']>().toHaveProperty('rules');
  });
});
