import { appStore, type AppStore } from '../store/store';
import { localeProvider } from './localeProvider';
import { lookupAppLocalizations } from './lookupAppLocalizations';

/**
 * The message catalogue: every text the app translates, one member per key. Plain keys are
 * read-only texts; parameterised keys join their one argument with fixed fragments (numbers as
 * plain decimal digits, texts unchanged). Every language module must implement all of it.
 */
export interface AppLocalizations {
  readonly common_back: string;
  readonly common_cancel: string;
  readonly common_claim: string;
  readonly common_claimed: string;
  readonly common_confirm: string;
  readonly common_create: string;
  readonly common_failed: string;
  readonly common_leave: string;
  readonly common_ok: string;
  readonly common_pageNotFound: string;
  readonly common_room: string;
  readonly common_rules: string;
  readonly common_save: string;
  readonly common_submit: string;
  readonly common_user: string;

  readonly nav_game: string;
  readonly nav_home: string;
  readonly nav_message: string;
  readonly nav_my: string;
  readonly nav_party: string;
  readonly nav_tabFallback: string;

  readonly lang_arabic: string;
  readonly lang_changed: string;
  readonly lang_english: string;
  readonly lang_hindi: string;
  readonly lang_indonesian: string;
  readonly lang_portuguese: string;
  readonly lang_subtitle_ar: string;
  readonly lang_subtitle_en: string;
  readonly lang_subtitle_hi: string;
  readonly lang_subtitle_id: string;
  readonly lang_subtitle_pt: string;
  readonly lang_subtitle_th: string;
  readonly lang_subtitle_tr: string;
  readonly lang_subtitle_ur: string;
  readonly lang_subtitle_vi: string;
  readonly lang_thai: string;
  readonly lang_title: string;
  readonly lang_turkish: string;
  readonly lang_urdu: string;
  readonly lang_vietnamese: string;

  readonly splash_tagline: string;

  readonly app_realName: string;
  readonly app_whatsappNumber: string;

  readonly auth_aboutBlurb: string;
  readonly auth_aboutDorvel: string;
  readonly auth_acceptTermsSnack: string;
  readonly auth_accountCancellation: string;
  readonly auth_accountSuspended: string;
  readonly auth_adminNote: string;
  readonly auth_agreePrefix: string;
  readonly auth_and: string;
  readonly auth_basicInformation: string;
  readonly auth_bindEmailFirst: string;
  readonly auth_cancellationBody: string;
  readonly auth_cancellationSubmitted: string;
  readonly auth_checkEmailConfirm: string;
  readonly auth_chooseAvailableNickname: string;
  readonly auth_codeSentTo: string;
  readonly auth_completeProfileTitle: string;
  readonly auth_confirmPassword: string;
  readonly auth_continueWithGoogle: string;
  readonly auth_countryRegion: string;
  readonly auth_dateOfBirth: string;
  readonly auth_deviceSuspended: string;
  readonly auth_email: string;
  readonly auth_enterId: string;
  readonly auth_failedUpdateProfile: string;
  readonly auth_fillRequiredFields: string;
  readonly auth_forgotPassword: string;
  readonly auth_friendShortIdHint: string;
  readonly auth_go: string;
  readonly auth_google: string;
  readonly auth_hintEnter: string;
  readonly auth_invitationBonusApplied: string;
  readonly auth_invitationCodeOptional: string;
  readonly auth_loginWithCode: string;
  readonly auth_logout: string;
  readonly auth_logoutConfirm: string;
  readonly auth_newPassword: string;
  readonly auth_nickname: string;
  readonly auth_notBound: string;
  readonly auth_passwordMinLength: string;
  readonly auth_passwordResetSent: string;
  readonly auth_passwordUpdated: string;
  readonly auth_passwordsDoNotMatch: string;
  readonly auth_privacyPolicy: string;
  readonly auth_requestCancellation: string;
  readonly auth_resendCode: string;
  readonly auth_savePassword: string;
  readonly auth_searchCountry: string;
  readonly auth_sectionAccountBinding: string;
  readonly auth_sectionAccountManagement: string;
  readonly auth_sectionOther: string;
  readonly auth_select: string;
  readonly auth_sendResetLinkInstead: string;
  readonly auth_setPassword: string;
  readonly auth_signOut: string;
  readonly auth_termsOfService: string;
  readonly auth_verificationSuccessful: string;
  readonly auth_verifyAndProceed: string;
  readonly auth_verifyPhoneTitle: string;
  auth_versionLabel(version: string): string;

  readonly edit_dobUpdated: string;
  readonly edit_female: string;
  readonly edit_male: string;
  readonly edit_nameUpdated: string;
  readonly edit_profileTitle: string;

  readonly feedback_contactDetails: string;
  readonly feedback_contactHint: string;
  readonly feedback_message: string;
  readonly feedback_required: string;
  readonly feedback_sentThanks: string;
  readonly feedback_submit: string;
  readonly feedback_title: string;

  readonly room_addToBlacklist: string;
  readonly room_alreadyHaveRoom: string;
  readonly room_alreadyInRoom: string;
  readonly room_announcement: string;
  readonly room_cannotModerateSuperAdmin: string;
  readonly room_chat: string;
  readonly room_chatRestrictedAdmins: string;
  readonly room_clickToSet: string;
  readonly room_close: string;
  room_couldNotKick(error: string): string;
  readonly room_couldNotOpen: string;
  room_couldNotOpenChat(error: string): string;
  readonly room_couldNotOpenInvite: string;
  readonly room_couldNotOpenRetry: string;
  room_couldNotStartYoutube(error: string): string;
  room_couldNotStopYoutube(error: string): string;
  readonly room_couldNotSyncMic: string;
  readonly room_couldNotUploadPhoto: string;
  readonly room_country: string;
  readonly room_cover: string;
  readonly room_createMyRoom: string;
  readonly room_decoration: string;
  room_editTitle(field: string): string;
  readonly room_enterPassword: string;
  readonly room_idCopied: string;
  readonly room_infoTitle: string;
  readonly room_invalidInvite: string;
  readonly room_invite: string;
  readonly room_inviteSubAdmin: string;
  readonly room_join: string;
  readonly room_kickBannedUntilCleared: string;
  readonly room_kickDuration24h: string;
  readonly room_kickDuration3h: string;
  readonly room_kickDurationPermanent: string;
  readonly room_kickRecordsTitle: string;
  readonly room_kickRejoin24h: string;
  readonly room_kickRejoin3h: string;
  readonly room_leaveMic: string;
  readonly room_levelLabel: string;
  readonly room_loadFailed: string;
  readonly room_recordFailed: string;
  readonly room_lockPasswordHelp: string;
  readonly room_lockPasswordRemoved: string;
  readonly room_lockPasswordSaved: string;
  readonly room_lockPasswordTitle: string;
  readonly room_lockedTitle: string;
  readonly room_luckyBag: string;
  readonly room_luckyBagTitle: string;
  readonly room_luckyBagValue: string;
  readonly room_makeAdmin: string;
  readonly room_membersAndAdmin: string;
  readonly room_membersList: string;
  readonly room_membershipTag: string;
  readonly room_minimize: string;
  readonly room_mute: string;
  readonly room_name: string;
  readonly room_noEmptySeat: string;
  readonly room_noLongerLive: string;
  readonly room_noRoomForAccount: string;
  readonly room_notAvailable: string;
  readonly room_notFound: string;
  readonly room_notFoundOrEnded: string;
  readonly room_openingRoom: string;
  readonly room_passwordDigits: string;
  readonly room_passwordHint: string;
  readonly room_passwordSetTap: string;
  readonly room_pk: string;
  readonly room_privateRoom: string;
  readonly room_removeAdmin: string;
  readonly room_removeAdminBody: string;
  readonly room_removeAdminTitle: string;
  readonly room_removeFromSeat: string;
  room_removedAsAdmin(name: string): string;
  readonly room_savingPhoto: string;
  readonly room_seatLocked: string;
  readonly room_setPasswordHint: string;
  readonly room_settings: string;
  readonly room_showSpendingIcons: string;
  readonly room_takeMic: string;
  readonly room_teamPk: string;
  readonly room_topic: string;
  readonly room_unblockUser: string;
  readonly room_unmute: string;
  readonly room_viewAll: string;
  readonly room_viewProfile: string;
  readonly room_wrongPassword: string;
  readonly room_youtube: string;

  readonly party_couldNotOpenRoom: string;
  readonly party_couldNotOpenRoomGeneric: string;
  readonly party_countriesRegion: string;
  readonly party_eventNotFound: string;
  party_noRoomFound(query: string): string;
  readonly party_noRoomsFromCountry: string;
  party_noUserFound(query: string): string;
  readonly party_pullToRefresh: string;
  readonly party_roomNotFoundOffline: string;
  readonly party_searchCountry: string;
  readonly party_searchHint: string;
  readonly party_tabHot: string;
  readonly party_tabRoom: string;
  readonly party_tooltipMyRoom: string;
  readonly party_tooltipRanking: string;
  readonly party_tooltipSearch: string;
  readonly party_typeRoomNameOrId: string;
  readonly party_typeUsernameOrUid: string;
  readonly party_unknownHost: string;

  readonly home_noRankedRoom: string;

  readonly ranking_enterRoom: string;
  readonly ranking_maybeLater: string;
  readonly ranking_todaysTopRoom: string;

  messages_fansCount(count: number): string;
  readonly messages_feedback: string;
  messages_followingCount(count: number): string;
  messages_friendCount(count: number): string;
  messages_inRoom(roomTitle: string): string;
  readonly messages_noContent: string;
  readonly messages_noMessagesYet: string;
  messages_noUsersFound(query: string): string;
  readonly messages_pleaseSignIn: string;
  readonly messages_searchFriendsHint: string;
  readonly messages_tabContacts: string;
  readonly messages_tabMessages: string;

  readonly chat_activity: string;
  readonly chat_blockedCannotMessage: string;
  readonly chat_conversationBlocked: string;
  readonly chat_copied: string;
  readonly chat_couldNotMarkRead: string;
  readonly chat_insufficientBalance: string;
  readonly chat_markAllRead: string;
  readonly chat_noGiftCategories: string;
  readonly chat_notice: string;
  readonly chat_offline: string;
  readonly chat_reportUser: string;
  readonly chat_send: string;
  readonly chat_sentAGift: string;

  readonly blacklist_chatTab: string;
  readonly blacklist_emptyChat: string;
  readonly blacklist_noRoom: string;
  readonly blacklist_roomTab: string;
  readonly blacklist_unblock: string;
  readonly blacklist_unblocked: string;

  readonly social_comments: string;
  readonly social_createPost: string;
  readonly social_discover: string;
  readonly social_justNow: string;
  readonly social_pickMoment: string;
  readonly social_postDetails: string;
  readonly social_postShared: string;

  readonly cp_accept: string;
  readonly cp_breakUpTitle: string;
  readonly cp_nestTitle: string;
  readonly cp_noPending: string;
  readonly cp_proposalsTitle: string;
  readonly cp_reject: string;

  readonly intimacy_title: string;

  readonly game_confirmParticipation: string;
  readonly game_help: string;
  readonly game_participationConfirmed: string;
  readonly game_rupeeTitle: string;

  readonly wallet_afterSalaryExchangePrefix: string;
  readonly wallet_buyFromResellers: string;
  readonly wallet_cashWallet: string;
  readonly wallet_coinBalance: string;
  readonly wallet_coinMerchants: string;
  readonly wallet_contactUs: string;
  readonly wallet_diamond: string;
  readonly wallet_earnByParticipation: string;
  readonly wallet_enterCoinsRedeemed: string;
  readonly wallet_enterExchangeAmount: string;
  readonly wallet_enterIdHint: string;
  readonly wallet_enterValidAmount: string;
  readonly wallet_exchange: string;
  readonly wallet_exchangeFailed: string;
  readonly wallet_exchangeForGoldCoins: string;
  readonly wallet_exchangeGoldCoins: string;
  readonly wallet_exchangeSuccessful: string;
  readonly wallet_exchangeToOneself: string;
  readonly wallet_exchangeToOther: string;
  readonly wallet_exchangeToSalary: string;
  readonly wallet_goldCoinReseller: string;
  readonly wallet_goldCoinsExchange: string;
  readonly wallet_inWalletAnytime: string;
  readonly wallet_insufficientCash: string;
  readonly wallet_maximum: string;
  readonly wallet_noUserFound: string;
  readonly wallet_openResellerCenter: string;
  readonly wallet_paymentUnavailable: string;
  readonly wallet_rechargeIssuesPrefix: string;
  wallet_rechargeSuccess(amount: string): string;
  readonly wallet_recordTooltip: string;
  readonly wallet_redeemablePrefix: string;
  readonly wallet_searchSelectTargetId: string;
  readonly wallet_selectPaymentMethod: string;
  readonly wallet_selectRecipient: string;
  readonly wallet_tabBalance: string;
  readonly wallet_tabDiamonds: string;
  readonly wallet_tabGoldCoins: string;
  readonly wallet_title: string;
  readonly wallet_withdraw: string;

  readonly shop_insufficientCoins: string;
  readonly shop_locked: string;
  readonly shop_medalOnly: string;
  readonly shop_mine: string;
  readonly shop_purchase: string;
  readonly shop_purchaseFailed: string;
  readonly shop_purchaseNow: string;
  readonly shop_send: string;
  readonly shop_sendGiftFailed: string;
  readonly shop_title: string;
  shop_vipLevelBadge(level: number): string;

  readonly vip_centerTitle: string;
  readonly vip_gotIt: string;

  readonly inventory_cars: string;
  readonly inventory_empty: string;
  readonly inventory_entrance: string;
  readonly inventory_equippedOk: string;
  readonly inventory_frames: string;
  readonly inventory_medals: string;
  readonly inventory_title: string;

  readonly reward_allTiersUnlocked: string;
  readonly reward_assetReward: string;
  readonly reward_claimFailed: string;
  readonly reward_claimedSuccessfully: string;
  readonly reward_lastWeekClaimed: string;
  readonly reward_levels: string;
  readonly reward_micRewardTitle: string;
  readonly reward_noLevels: string;
  readonly reward_noMicLevelsAdmin: string;
  readonly reward_noRoomLevelsAdmin: string;
  readonly reward_roomOwnerRewards: string;
  readonly reward_roomRewardTitle: string;
  readonly reward_stayUnmuted: string;
  readonly reward_thisWeek: string;
  readonly reward_today: string;
  readonly reward_yourRoomWeekly: string;

  readonly task_checkIn: string;
  readonly task_checkedIn: string;
  readonly task_checkinBonus: string;
  readonly task_checkinFailed: string;
  readonly task_dailyTasks: string;
  readonly task_go: string;
  readonly task_got: string;
  readonly task_luckyWheel: string;
  readonly task_newbieTasks: string;
  readonly task_noDrawsLeft: string;
  readonly task_record: string;
  readonly task_spinRecord: string;

  readonly signin_dailyTitle: string;
  readonly signin_winBig: string;

  readonly invite_codeCopied: string;
  readonly invite_noDraws: string;
  readonly invite_records: string;
  readonly invite_rules: string;
  readonly invite_title: string;

  readonly event_coreGameplay: string;
  readonly event_dorHostParty: string;
  readonly event_duringWindow: string;
  readonly event_lastWeekList: string;
  readonly event_noRewardLastPeriod: string;
  readonly event_period: string;
  readonly event_shiningStarLastWeek: string;
  readonly event_title: string;

  readonly level_comingSoon: string;
  readonly level_cpTitle: string;
  readonly level_experienceRequirements: string;
  readonly level_privileges: string;
  readonly level_roomLevelTitle: string;

  readonly profile_agency: string;
  readonly profile_agencyLevel: string;
  readonly profile_blacklist: string;
  readonly profile_buddies: string;
  readonly profile_cpNest: string;
  readonly profile_decoration: string;
  readonly profile_events: string;
  readonly profile_feedback: string;
  readonly profile_follow: string;
  readonly profile_followers: string;
  readonly profile_following: string;
  readonly profile_friends: string;
  readonly profile_getVip: string;
  readonly profile_hostCenter: string;
  readonly profile_idCopied: string;
  readonly profile_inviteFriend: string;
  readonly profile_language: string;
  readonly profile_level: string;
  readonly profile_micReward: string;
  readonly profile_noItemsToShow: string;
  readonly profile_realNameVerify: string;
  readonly profile_resellerPanel: string;
  readonly profile_roleStaff: string;
  readonly profile_roomLevel: string;
  readonly profile_roomReward: string;
  readonly profile_settings: string;
  profile_staffCenter(role: string): string;
  readonly profile_store: string;
  readonly profile_task: string;
  readonly profile_unfollow: string;
  readonly profile_upgrade: string;
  readonly profile_vip: string;
  profile_vipLevel(level: number): string;
  readonly profile_visits: string;
  readonly profile_wallet: string;
  readonly profile_wealthCharmLevels: string;

  readonly agency_basicSalary: string;
  readonly agency_centerTitle: string;
  readonly agency_commission: string;
  readonly agency_createAgency: string;
  readonly agency_earningsTrend: string;
  readonly agency_joinRequestSent: string;
  readonly agency_makeAdmin: string;
  readonly agency_noAgencies: string;
  readonly agency_noMatching: string;
  readonly agency_recommended: string;
  readonly agency_removeFromAgency: string;
  readonly agency_removeStaff: string;
  readonly agency_searchHint: string;
  readonly agency_title: string;
  readonly agency_topHosts: string;
  readonly agency_welcomeJoin: string;

  readonly host_centerTitle: string;
  readonly host_leaveAgency: string;
  readonly host_leaveAgencyConfirmBody: string;
  readonly host_leaveAgencyConfirmTitle: string;
  readonly host_noSalaryPayouts: string;
  readonly host_onMicHours: string;
  readonly host_periodCharm: string;
  readonly host_salaryHistory: string;
  readonly host_validDays: string;

  readonly bd_centerTitle: string;
  readonly bd_newBdCommission: string;

  readonly staff_centerTitle: string;

  readonly reseller_approveBill: string;
  readonly reseller_approvedWaiting: string;
  readonly reseller_transferSuccessful: string;

  readonly realName_guidelines: string;
  readonly realName_telephone: string;
  readonly realName_whatsapp: string;
  readonly realName_workProofScreenshot: string;
}

export const AppLocalizations = {
  /**
   * The catalogue of the active language. Views use `useL10n()` so they re-render on a change;
   * services and event handlers call this at the moment they need a text.
   */
  of(store: AppStore = appStore): AppLocalizations {
    return lookupAppLocalizations(store.get(localeProvider));
  },
};
