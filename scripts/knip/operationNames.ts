/**
 * Knip preprocessor (see knip.config.ts): the app's public operation names stay exported even while no module
 * imports them. These are the names the product's description fixes: the services' operations and fields, the
 * screens, the request and reply fields and the shared shapes. Names that knip.config.ts lists as in progress
 * (preprocessorOptions.inProgress) stay too. Knip's other findings pass through unchanged.
 */
import type { Preprocessor } from 'knip';

/**
 * Names are matched whole and case-sensitively, which is why both AppId and appId are listed. The
 * trim matters: without it the line breaks at either end of the template would put an empty string
 * in the set.
 */
const OPERATION_NAMES = new Set(
  `
  action alert AndroidAppStoreLink animate animateCardDrop animatePulse AppId appId AppIdentifier AppImageUrl applyRuleChangesToDeck apps
  AppService appService AppStoreUrl AppWebsite backButton BaseUrl beep bindEvent bombcards buddycards buildCardDeck buttonEnabled cardDeck
  cardDrawnBy cardPKey CardRule cardrules CardrulesPage cards cardSampleImage clearAllStorage clearFromStorage clearUser clientId closeModal
  code composeEmail config confirm confirmExitGame confirmLeaveGame confirmRemoveFromGame confirmStartOver countBombCard countBuddyCard
  countCategorySuggestion countNeverHaveIEverSuggestion countRhymeSuggestion currentCard currentCardPKey currentUser deckPointer
  deckPointerOverride delete Description device deviceId deviceOS devid drawCard drawCardRemote drawDelay EditcardPage editCardValue
  emailTarnwell eventAction eventCategory eventLabel exitGame explain explainGameStyle Explanation extractError firebaseSenderId
  GameboardPage gameCode gamecode gamePKey GamePlayer gameStyle get getCurrentTime getDefaultLanguage getLanguageFromStorage
  getStandardRuleByNumber GooglePlayUrl goToCardRules goToEditCard goToSettings helpimg helpmsg HelpView history hitType HomePage hostGame
  HowToPlayView ImageUrl init initAnalytics initializeKelvoServices initMultiplePhoneGame initPushNotifications initSinglePhoneGame
  initTertiary invitePlayers iOSAppStoreLink isAndroid IsCustom IsDeleted isGameHost isIos joinButtonClicked joinGame JoingamePage
  joinRemoteGame kelvoApps KelvoPusherService kelvoPusherService KelvoService kelvoService KelvoTranslateService kelvoTranslateService lang
  language languageChanged launchGameBoard loadCustomCardRules loadingSemaphor loadSettings logEvent logScreen message milestone msg Name
  name Number numberOfBombCardsPerGame numberOfBuddyCardsPerGame onDevice oneSignalAppId oneSignalId onesignalid oneSignalNotificationId
  openAppInAppMarket openExternalWebsite options partyPKey partypkey patch PKey platform playAgain PlayerName playerName playername
  playerPKey playerpkey players PlayingCard playingCards post PromotedApp prompt pusherCluster pusherKey rateThisGame recordMilestone
  refreshKelvoApps refreshStandardCardRules registerPushNotifications RemoteGameInfo removeFromGame RequestError resetRules
  retrieveFromStorage retrieveUser ruleDescription ruleExplanation ruleName rules ruleValue saveNewCardRule saveRuleChange saveToStorage
  saveUser ServiceConfig setAnimateCardFunction setLanguage SettingsPage SetupgamePage showCardNumber showHowToPlay showLoading
  showSuggestion shuffleDeck sleep slideOpts SortOrder startGameButtonClicked startLoading startMultiPhoneGame startOver
  startSinglePhoneGame status stopLoading storage subscribeToChannel subscribeToGame Suit suits TeaserText title titleCardType toast
  transferOldLocalStorageVariables translateKey triviacards UniversalAppLink unlimitedMode unregisterPushNotifications unsubcribeToGame
  unsubscribeToChannel updateDeckLanguage updateRemoteGameInformation updateRuleForMultiplePhones userName userPKey uuid Version
  visitKelvoApp WaitingroomPage
`
    .trim()
    .split(/\s+/),
);

/** The kinds of finding that name an exported symbol. */
const EXPORT_ISSUES = ['exports', 'types', 'nsExports', 'nsTypes'] as const;

const keepOperationNames: Preprocessor = (options) => {
  // An unset or empty option string falls back to an empty object, because JSON.parse throws on an
  // empty string; a missing inProgress key then becomes an empty list.
  const { inProgress = [] } = JSON.parse(options.preprocessorOptions || '{}') as { inProgress?: string[] };
  const kept = new Set([...OPERATION_NAMES, ...inProgress]);
  // Shallow copies are enough here: below, whole entries of issues and counters are replaced and
  // the nested per-file maps are just read, so the objects knip passed in stay as they were.
  const issues = { ...options.issues };
  const counters = { ...options.counters };
  // Gathers the symbols knip reported under the four export kinds, kept or not, for the check on
  // inProgress after the loop.
  const reported = new Set<string>();
  for (const type of EXPORT_ISSUES) {
    const byFile: (typeof issues)[typeof type] = {};
    for (const [file, bySymbol] of Object.entries(issues[type])) {
      // Must look at the unfiltered findings: taken from what is left, every name in progress
      // would seem unreported and the check below would throw.
      for (const issue of Object.values(bySymbol)) reported.add(issue.symbol);
      // A name is kept by its symbol alone, whichever file exports it.
      const left = Object.fromEntries(Object.entries(bySymbol).filter(([, issue]) => !kept.has(issue.symbol)));
      // Lowers the total by the number of findings dropped, so that it agrees with the list. With
      // 5 symbols in a file and 2 of them kept names, 3 are left and the counter falls by 2.
      counters[type] -= Object.keys(bySymbol).length - Object.keys(left).length;
      // A file whose findings were all dropped gets no entry, rather than an empty one.
      if (Object.keys(left).length > 0) byFile[file] = left;
    }
    issues[type] = byFile;
  }
  // A name in progress that knip no longer reports is in use: the list must not keep it.
  const landed = inProgress.filter((name) => !reported.has(name));
  // Waits until all four kinds are read, since a name may turn up under any of them. Throwing ends
  // the preprocessing without a result, so a stale entry cannot go unnoticed; a misspelt name in
  // the list ends up here too. OPERATION_NAMES is not checked this way: its names may be in use or
  // not.
  if (landed.length > 0) throw new Error(`knip.config.ts: remove ${landed.join(', ')} from preprocessorOptions.inProgress, now in use`);
  return { ...options, issues, counters };
};

export default keepOperationNames;
