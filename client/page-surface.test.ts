// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { makeStore } from './data/test-fakes';
import { exposePageSurface, exposeStore, pageOperations } from './page-surface';
import { CLIENT_PARTS } from './parts';
import { shellState } from './shell/state';

/**
 * Every name the page's controls, the phone app's shell and outside callers
 * reach on `window`. A rename inside the app must not drop one of them.
 */
const SURFACE = [
  // the shell
  'toggleTheme',
  'updateThemeIcon',
  'showLoginView',
  'showMainView',
  'handleLogin',
  'quickLogin',
  'loginWithCredentials',
  'handleLogout',
  'resetDemoData',
  'renderAppHeader',
  'hasRole',
  'switchTab',
  'renderCurrentTabContent',
  'updateFabButtonVisibility',
  'filterOrdersBySearch',
  'openSupportModal',
  'openModal',
  'closeModal',
  'showToastNotification',
  // the orders tab
  'getOrdersForCurrentUser',
  'renderFilterPills',
  'selectFilter',
  'renderOrdersList',
  'renderOrdersHTML',
  'buildOrderCardHTML',
  'renderKPIs',
  'filterByOverdue',
  'readIgnoredOrders',
  'addIgnoredOrder',
  'whenOrdersDrawn',
  // details, actions, editor, wheel picker
  'openOrderDetails',
  'getInstallStatusText',
  'acceptOrder',
  'ignoreOrder',
  'markOrderDelivered',
  'markOrderPaid',
  'deleteOrder',
  'clearAllOrders',
  // actions the server refused after they waited on the phone
  'openFailedActions',
  'closeFailedActions',
  'openAddModal',
  'openEditOrderModal',
  'setOrderCategory',
  'toggleRemainingInput',
  'setCurrencyVal',
  'handleInvoiceImageUpload',
  'removeInvoiceImage',
  'checkDateConflictNotice',
  'saveOrder',
  'openWheelDatePicker',
  'renderWheelColumns',
  'selectWheelItem',
  'scrollWheelToSelected',
  'updateWheelConflictNotice',
  'confirmWheelDateSelection',
  'cancelWheelDatePicker',
  // the chat
  'renderSupportChatList',
  'openWhatsAppChat',
  'closeWhatsAppChat',
  'renderWhatsAppMessages',
  'sendCurrentChatMessage',
  'updateSupportBadge',
  'toggleAttachmentMenu',
  'handleChatFileUpload',
  'removePendingAttachment',
  'toggleVoiceRecording',
  'cancelVoiceRecording',
  'sendVoiceRecording',
  // field work: location input, map picker, installation report
  'parseCoordinatesFromText',
  'handleLocationInput',
  'onMapSearchInputChanged',
  'applyMapSearch',
  'resolveGoogleMapsLink',
  'openMapPicker',
  'updateGoogleMapIframeLive',
  'selectMapLocation',
  'getCurrentLocationGPS',
  'confirmMapPickerLocation',
  'openExternalGoogleMaps',
  'openUpdateInstallModal',
  'handleSolarPhotoUpload',
  'setInstallStatusVal',
  'saveInstallStatus',
  // the install offers
  'handleAndroidDownload',
  'showIosInstallModal',
  // alerts and the phone
  'renderAlertsList',
  'updateAlertsBadge',
  'initNativeAppListeners',
  'handleDoubleTapToExit',
  'checkSmartNotifications',
  'updateAppBadgeCount',
  'playNotificationSound',
  // the accounts tab and the broadcast composer
  'renderUsersList',
  'filterUsersList',
  'renderUsersCards',
  'setUserRoleFilter',
  'openAddUserModal',
  'openEditUserModal',
  'saveUser',
  'toggleUserStatus',
  'promptChangePassword',
  'openSendBroadcastModal',
  'populateBroadcastTargetLists',
  'toggleEmployeesAccordion',
  'toggleCustomersAccordion',
  'toggleSelectAllEmployees',
  'toggleSelectAllCustomers',
  'updateGroupMasterCheckbox',
  'submitBroadcastNotification',
  // the customer portal
  'showCustomerView',
  'renderCustomerOrderCard',
  'renderCustomerBalance',
  'renderCustomerServices',
  'renderCustomerNotifications',
  'checkCustomerServiceLock',
  'openCustomerSolarTrade',
  'openCustomerSupportChat',
  'openCustomerWarranty',
];
/**
 * exposePageSurface defines these as getter and setter pairs over shellState. They stay out of
 * SURFACE because they hold data, and the function check in the first test would fail on them.
 */
const STATE = ['currentUser', 'currentTab', 'currentFilter', 'navigationHistoryStack'];
/**
 * Kept apart because exposeStore adds these in a later call. If one of them appeared at load, the
 * exact comparison in the first test would fail.
 */
const STORE = ['store', 'LOCAL_API_URL', 'PRODUCTION_API_URL', 'API_BASE_URL'];

// Each test that exposes names passes its own plain object as the target, so nothing lands on the
// real global object and names left by one test cannot satisfy another. shellState is still one
// shared object: the filter and tab written below stay set for whatever runs after.
describe("the page's by-name surface", () => {
  it('holds exactly the operations the page has always offered, each a function', () => {
    const target: Record<string, unknown> = {};
    exposePageSurface(CLIENT_PARTS, target);
    // Object.keys lists enumerable properties only. The state names show up here because their
    // accessors are defined with `enumerable: true`; defineProperty defaults to false, and the
    // four would then be missing.
    const names = Object.keys(target);
    // Sorting both sides makes the order of the parts irrelevant, while a missing or an extra name
    // still fails. An operation added to a part therefore has to be added to SURFACE too.
    expect([...names].sort()).toEqual([...SURFACE, ...STATE].sort());
    // The second argument to expect is printed on failure, so the report says which operation is
    // not a function.
    for (const name of SURFACE) expect(typeof target[name], name).toBe('function');
  });

  it('reads and writes the shell state through its names', () => {
    const target: Record<string, unknown> = {};
    exposePageSurface(CLIENT_PARTS, target);
    // This assignment has to run the setter. Had the value been copied onto the target as a plain
    // property, shellState would keep its old filter.
    target.currentFilter = 'my_tasks';
    expect(shellState.currentFilter).toBe('my_tasks');
    // The other direction: the getter reads shellState at each access, so a change made after the
    // names were exposed is still seen.
    shellState.currentTab = 'alerts';
    expect(target.currentTab).toBe('alerts');
  });

  it('adds the store and the server addresses once the store exists', () => {
    const target: Record<string, unknown> = {};
    const { store } = makeStore();
    exposeStore(store, target);
    expect(Object.keys(target).sort()).toEqual([...STORE].sort());
    // Compared by identity, since callers by name must reach the very store the app uses, not a
    // copy of it.
    expect(target.store).toBe(store);
  });

  it('refuses a name claimed by two parts, which would leave one of them unreachable', () => {
    // switchTab is already on the surface when the loop reaches this part, because the part is
    // appended last.
    const clash = { name: 'late', pageOperations: { switchTab: () => {} } };
    // The pattern checks that the error names the disputed operation. In exposePageSurface the
    // surface is built before anything is assigned, so a clash leaves the target untouched.
    expect(() => pageOperations([...CLIENT_PARTS, clash])).toThrow(/switchTab/);
  });
});
