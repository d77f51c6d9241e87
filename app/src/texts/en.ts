// English: the texts the app has always shown, word for word. The default and the fallback.
// Each text is an ICU message: {name} is a placeholder, {count, plural, …} a counted phrase.
// A note "blood service term" marks a word the blood service uses as a term; translations
// keep it as the service writes it.
export const en = {
  // ── Accounts: login, registration, the PIN pages, passwords; the message and failure dialogs ──
  // Shared by the account screens
  'auth.logo': 'Hemlark logo',
  'auth.sloganStart': 'Dare',
  'auth.sloganMiddle': 'To',
  'auth.sloganEnd': 'Donate',
  'auth.phone': 'Phone',
  'auth.password': 'Password',
  'password.rule': 'The password needs',
  'password.length': 'At least 8 characters',
  'password.capital': 'A capital letter (A–Z)',
  'password.small': 'A small letter (a–z)',
  'password.digit': 'A number (0–9)',
  'password.special': 'One of ! @ # $ & * ~',
  'password.met': 'done',
  'password.unmet': 'not yet',
  'auth.showPassword': 'Show password',
  'auth.hidePassword': 'Hide password',
  'auth.login': 'Login',
  'auth.register': 'Register',
  'auth.checkingPhone': 'Checking the phone number',
  // Login
  'login.forgotPassword': 'Forgot Password ?',
  'login.loggingIn': 'Logging in',
  'login.noAccount': "Don't you have an account ?",
  // Registration
  'signUp.fullName': 'Full Name',
  'signUp.nic': 'NIC',
  'signUp.email': 'Email',
  'signUp.confirmPassword': 'Confirm Password',
  'signUp.haveAccount': 'Already have an account ?',
  // Password recovery
  'forgotPassword.title': 'Forgot Password?',
  'forgotPassword.explanation': 'Please enter your phone number that you used to create your account',
  'forgotPassword.next': 'Next',
  'changePassword.title': 'Create a new password',
  'changePassword.explanation': 'Please create your new password',
  'changePassword.confirmPassword': 'Confirm password',
  'changePassword.saving': 'Saving the password',
  'changePassword.confirm': 'Confirm',
  // The PIN pages; the explanation is followed by the number
  'pin.picture': 'A phone receiving a code',
  'pin.title': 'OTP Verfication',
  'pin.explanation': 'Enter the OTP sent to your mobile number',
  'pin.boxes': 'PIN',
  'pin.digit': 'Digit {position}',
  'pin.noCode': "Didn't get code?",
  'pin.resend': 'Resend Code',
  'pin.resendIn': 'Resend Code in {seconds} s',
  'pin.verifying': 'Verifying',
  'pin.submit': 'Submit',
  'pin.failedTitle': 'Verification Faild',
  'pin.failedCheckCode': 'Please Check Your Code',
  // Message dialogs; a "…End" is the second line of the same sentence
  'dialog.close': 'Close',
  'dialog.invalidCredentials': 'Invalid credentials!',
  'dialog.phoneNotFound': 'Invalid phone number!',
  'dialog.passwordsDiffer': "Password Doesn't Match!",
  'dialog.weakPassword': 'Please Use Strong Password!',
  'dialog.passwordRule': '8 char & 1 number & 1 special char',
  'dialog.registrationFailed': 'Registration failed!',
  'dialog.emailOrPhoneExists': 'Email or phone number already exists.',
  'dialog.invalidPhone': 'Please enter valid phone number!',
  'dialog.phoneFormat': 'Format:947########',
  'dialog.requestSent': 'Blood is successfully', // blood service term
  'dialog.requestSentEnd': 'requested.',
  'dialog.fillRequired': 'Please fill all the',
  'dialog.fillRequiredEnd': 'required fields.',
  'dialog.feedbackSent': 'Feedback sent!',
  'dialog.passwordChanged': 'Password changed!',
  'dialog.logInWithNew': 'Log in with your new password.',
  'dialog.passwordChangedLabel': 'Password changed! Log in with your new password.',
  // Failure dialogs: a failed call, and the wait before another try
  'failure.unreachable': 'Could not reach Hemlark',
  'failure.checkConnection':
    'Your entries are kept. Check your connection; if it works, Hemlark may not be answering just now: try again in a few minutes.',
  'failure.offline': 'Not sent: you are offline',
  'failure.keptTryOnline': 'Your entries are kept. Try again once you are online.',
  'failure.tooMany': 'Too many tries',
  'failure.tryLater': 'Please try again later.',
  'failure.tryAgainIn': 'Please try again {wait}.',
  'failure.waitSeconds': 'in {count, plural, one {# second} other {# seconds}}',
  'failure.waitMinutes': 'in {count, plural, one {# minute} other {# minutes}}',
  'failure.waitHours': 'in {count, plural, one {# hour} other {# hours}}',
  'failure.serverFault': 'Something went wrong on our side',
  'failure.keptTryLater': 'Your entries are kept. Please try again later.',
  'failure.notAccepted': 'Not accepted',
  'failure.checkEntries': 'Please check your entries and try again.',
  'failure.codeExpired': 'Your code has expired',
  'failure.askNewCode': 'Please ask for a new code and try again.',
  // A field the app's rules or the server refused: what to look at, and what it must be
  'fieldProblem.name': 'Please check your name',
  'fieldProblem.contactName': 'Please check the name',
  'fieldProblem.nameRule': 'Type it in full, at most 100 characters.',
  'fieldProblem.nic': 'Please check the NIC',
  'fieldProblem.nicRule': 'Type it as on the card, at most 20 characters.',
  'fieldProblem.email': 'Please check the email',
  'fieldProblem.emailRule': 'It should look like name@example.com.',
  'fieldProblem.district': 'Please choose a district',
  'fieldProblem.bloodGroup': 'Please choose a blood group', // blood service term
  'fieldProblem.hospital': 'Please choose a hospital',
  'fieldProblem.pickFromList': 'Pick one from the list.',
  'fieldProblem.location': 'Please mark the location',
  'fieldProblem.locationRule': 'Tap Location and choose the place.',
  'fieldProblem.description': 'Please shorten the description',
  'fieldProblem.descriptionRule': 'Keep it to a few lines.',
  'fieldProblem.date': 'Please check the date',
  'fieldProblem.dateRule': 'Choose today or a later day.',
  'fieldProblem.time': 'Please choose the time',
  'fieldProblem.timeRule': 'Tap Time and pick one.',
  'fieldProblem.face': 'Please choose a face',
  'fieldProblem.faceRule': 'Tap the one that fits.',
  'fieldProblem.comment': 'Please shorten your comment',
  'fieldProblem.commentRule': 'At most 2000 characters.',

  // ── Alerts, my requests, a shared request, the drawer, lists' age, updates ──
  // The drawer
  'drawer.language': 'Language',
  'drawer.close': 'Close menu',
  'drawer.productLogo': 'Hemlark logo',
  'drawer.makerLogo': 'NightForge logo',
  'drawer.profile': 'Your Profile',
  'drawer.name': 'Name',
  'drawer.district': 'District',
  'drawer.hospital': 'Hospital',
  'drawer.bloodGroup': 'Blood group', // blood service term
  'drawer.donateAgain': 'You can donate again from {date}',
  'drawer.entries': 'Menu entries',
  'drawer.bloodRequests': 'Blood Requests', // blood service term
  'drawer.myRequests': 'My requests',
  'drawer.hospitalRequests': 'Hospital Requests',
  'drawer.bloodCamps': 'Blood Camps', // blood service term
  'drawer.alerts': 'Alerts',
  'drawer.about': 'About',
  'drawer.login': 'Login',
  'drawer.logout': 'Logout',
  // The alerts screen
  'alerts.back': 'Back',
  'alerts.title': 'Alerts',
  'alerts.loading': 'Loading your alert choices…',
  'alerts.saving': 'Saving your alert choices',
  'alerts.save': 'Save',
  'alerts.saved': 'Your alert choices are saved',
  'alerts.enabled': 'Send me alerts for blood requests',
  'alerts.which': 'Which requests',
  'alerts.compatible': 'Those my blood group ({bloodGroup}) can give to',
  'alerts.compatibleNoGroup': 'Those my blood group can give to (add your group to your profile)',
  'alerts.every': 'Every request',
  'alerts.where': 'Where',
  'alerts.ownDistrict': 'My district ({district})',
  'alerts.ownAndMore': 'My district and more',
  'alerts.country': 'The whole country',
  'alerts.moreDistricts': 'More districts',
  'alerts.quietHours': 'Quiet hours (Sri Lanka time)',
  'alerts.quiet': 'No alerts at night or while I rest',
  'alerts.from': 'From',
  'alerts.to': 'To',
  'alerts.quietOwnGroup': 'Let requests for my own group through',
  'alerts.break': 'A break from alerts',
  'alerts.donatedToday': 'I donated today',
  'alerts.lastDonation': 'Last donation',
  'alerts.pausedUntil': 'Alerts pause until you can donate again, on {date}.',
  'alerts.away': 'Not available until',
  'alerts.awayNote': 'For an illness or a journey: no alerts until that day.',
  'alerts.tooMany': 'Too many tries from here. Try again in a few minutes',
  'alerts.offline': 'You are offline. Try again when you are back online',
  'alerts.offlineEmpty': 'You are offline. Your alert choices will load when you are back online',
  'alerts.loadFailed': 'Your alert choices could not be loaded',
  'alerts.saveFailed': 'Your alert choices could not be saved',
  // This phone's part in the alerts
  'alertsDevice.label': 'This phone',
  'alertsInvite.label': 'Alerts',
  'alertsInvite.text': 'Get an alert on this phone when someone near you needs your blood group.',
  'alertsInvite.turnOn': 'Turn on alerts',
  'alertsInvite.notNow': 'Not now',
  'alertsDevice.on': 'Alerts reach this phone, even when Hemlark is closed.',
  'alertsDevice.off': 'Turn on notifications so that alerts reach this phone, even when Hemlark is closed.',
  'alertsDevice.refused':
    'Notifications are blocked for Hemlark on this phone, so alerts cannot reach it. To get them, allow notifications for Hemlark in your browser or phone settings, then come back here.',
  'alertsDevice.unsupported':
    'This browser cannot show alerts while Hemlark is closed. Alerts still show while it is open.',
  'alertsDevice.turnOn': 'Turn on notifications',
  'alertsDevice.checking': 'Checking whether alerts reach this phone…',
  'alertsDevice.unknown': 'Hemlark could not check whether alerts reach this phone.',
  'alertsDevice.checkAgain': 'Check again',
  'alertsDevice.signUpFailed':
    'This browser could not sign up for alerts, so none will reach this phone while Hemlark is closed.',
  'alertsDevice.tryAgain': 'Try again',
  'alertsDevice.failed': 'Alerts could not be turned on for this phone. Try again when you are back online',
  // My requests
  'myRequests.title': 'My requests',
  'myRequests.loadFailed': 'Your requests could not be loaded.',
  'myRequests.loading': 'Loading your requests',
  'myRequests.emptyLoggedIn': 'The requests you post while logged in, on any phone, show here.',
  'myRequests.empty': 'The requests you post from this phone show here.',
  'myRequests.card': '{bloodGroup} at {hospital}',
  'myRequests.contact': '{district} · Contact {contact}',
  'myRequests.active': 'Active: shown to everyone',
  'myRequests.closed': 'Closed: blood was found',
  'myRequests.expired': 'Expired: no longer shown',
  'myRequests.posted': 'Posted {ago} · {opened}',
  'myRequests.opened': '{count, plural, =0 {Not opened yet} one {Opened once} other {Opened # times}}',
  'myRequests.alerted':
    '{count, plural, =0 {No member alerted yet} one {# member alerted} other {# members alerted}}',
  'myRequests.openedFewer': 'Opened fewer than {limit} times',
  'myRequests.alertedFewer': 'Fewer than {limit} members alerted',
  'myRequests.renewLater': 'You can say it is still needed 3 days after posting.',
  'myRequests.bloodFound': 'Blood found',
  'myRequests.stillNeeded': 'Still needed',
  'myRequests.changeFailed': 'The request could not be changed. Check your connection and try again.',
  'myRequests.closedDone': 'Closed. We are glad blood was found.',
  'myRequests.renewed': 'Renewed: shown again.',
  // A shared request's page
  'sharedRequest.title': 'Blood Request', // blood service term
  'sharedRequest.loading': 'Loading the request',
  'sharedRequest.loadFailed': 'The request could not be loaded.',
  'sharedRequest.tapHint': 'Tap the request to call the contact or share it.',
  'sharedRequest.closed': 'This request was closed — blood was found',
  'sharedRequest.expired': 'This request has expired',
  'sharedRequest.missing': 'This request cannot be found. It may have been removed.',
  'sharedRequest.place': '{bloodGroup} blood at {hospital}, {district}',
  'sharedRequest.thanks': 'Thank you to everyone who shared it.',
  'sharedRequest.showAll': 'Show all requests',
  // "I'm going": donors on their way to a request, the requester's "donors came", "I gave blood"
  'going.count': '{count, plural, one {# donor is on the way} other {# donors are on their way}}',
  'going.button': "I'm going",
  'going.takeBack': "I can't go after all",
  'going.failed': 'That could not be saved. Check your connection and try again.',
  'going.donorsCame': 'Did Hemlark donors come?',
  'going.yes': 'Yes',
  'going.no': 'No',
  'going.thanksSent': 'Thank you. We have thanked the donors.',
  'going.gaveQuestion': 'Thank you for going. Did you give blood?',
  'going.gave': 'I gave blood',
  'going.gaveDone': 'Thank you for giving blood. We will tell you when you can give again.',
  'going.logIn': 'Log in to say that you gave blood.',
  'alerts.donations': 'You gave blood on: {dates}',
  // Sharing a request into a chat
  'share.button': 'Share',
  'share.title': 'Urgent: {bloodGroup} blood needed',
  'share.text':
    'Urgent: {bloodGroup} blood needed at {hospital}, {district}.\nContact: {contact}.\nPlease share. Open the request to call:',
  'share.copied': 'Request and link copied. Paste them into a chat.',
  'share.failed': 'This device cannot share the request.',
  'share.copyByHand': 'Copy the request and its link below, and paste them into a chat.',
  'share.message': 'The request and its link',
  // A list's age, a failed load, the offline band
  'offline.band': 'You are offline. Showing what was last loaded.',
  'listAge.updated': 'Updated {ago}',
  'listAge.offline': 'Offline · as of {time}',
  'loadFailed.hint': 'Check your connection and try again.',
  'loadFailed.retry': 'Try again',
  // Relative times, with the same steps in every language
  'time.moment': 'a moment ago',
  'time.minute': 'a minute ago',
  'time.minutes': '{count, plural, one {# minute ago} other {# minutes ago}}',
  'time.hour': 'about an hour ago',
  'time.hours': '{count, plural, one {# hour ago} other {# hours ago}}',
  'time.day': 'a day ago',
  'time.days': '{count, plural, one {# day ago} other {# days ago}}',
  'time.month': 'about a month ago',
  'time.months': '{count, plural, one {# month ago} other {# months ago}}',
  'time.year': 'about a year ago',
  'time.years': '{count, plural, one {# year ago} other {# years ago}}',
  // Month names, for a device whose engine cannot write dates in the language
  'date.month':
    '{month, select, jan {January} feb {February} mar {March} apr {April} may {May} jun {June} jul {July} aug {August} sep {September} oct {October} nov {November} dec {December} other {}}',
  // A new release
  'update.label': 'New version',
  'update.ready': 'A new version is ready',
  'update.reload': 'Reload',

  // ── Home, requests, camps, feedback, the app's own pages ──
  // Brand and pictures shared by several pages
  'brand.name': 'Hemlark',
  'brand.logo': 'Hemlark logo',
  // Shared form fields
  'field.name': 'Name',
  'field.phone': 'Phone',
  // The placeholders of the choice lists; the value sent stays the English entry
  'choices.bloodGroup': 'Blood Group', // blood service term
  'choices.district': 'District',
  'choices.hospital': 'Select Hospital',
  // Main screen's bottom bar
  'main.sections': 'Sections',
  'main.about': 'About',
  'main.home': 'Home',
  'main.feed': 'Feed',
  // Home page
  'home.menu': 'Menu',
  'home.requests': 'Requests',
  'home.hospitals': 'Hospitals',
  'home.camps': 'Camps',
  'home.doners': 'Doners', // blood service term
  'home.donationRequests': 'Donation Requests', // blood service term
  'home.showAll': 'Show all requests',
  'home.requestBlood': 'Request blood',
  'home.none': 'No one is asking for blood right now.',
  'home.latest': 'Latest blood requests', // blood service term
  'snack.underDevelopment': 'Under Development',
  // Banners of the home page
  'banners.label': 'Banners',
  'banners.kind': 'carousel',
  'banners.loading': 'Loading banners',
  'banners.banner': 'Banner {number} of {count}',
  // A request's card and its call sheet
  'requestCard.hospital': 'Hospital',
  'requestCard.district': 'District',
  'requestCard.donate': 'Donate',
  'callSheet.contact': 'Contact',
  'callSheet.call': 'Call',
  // Request form
  'requestForm.title': 'Request Blood', // blood service term
  'requestForm.sending': 'Sending the request',
  'requestForm.request': 'Request',
  // Filter form
  'filter.title': 'Filter',
  'filter.filtering': 'Filtering',
  'filter.apply': 'Apply',
  // Requests screen
  'requests.title': 'Blood Requests', // blood service term
  'requests.list': 'Blood requests', // blood service term
  'requests.loading': 'Loading blood requests',
  'requests.loadFailed': 'The blood requests could not be loaded.',
  'requests.noData': 'No Data',
  'requests.none': 'No blood requests right now.',
  'requests.filter': 'Filter requests',
  // Camps map
  'camps.title': 'Blood Camps', // blood service term
  'camps.loading': 'Loading blood camps',
  'camps.map': 'Map of blood camps and blood banks',
  'camps.legend': 'Legend',
  'camps.legendCamps': 'Blood Donation Camps', // blood service term
  'camps.legendBanks': 'Blood Banks', // blood service term
  'camps.legendHemlark': 'Hemlark Blood Donation Camps', // blood service term
  'camps.markerTitle': 'Blood Donation Camp', // blood service term
  'camps.markerSnippet': 'Details Are Showing',
  'camps.details': 'Camp details',
  'camps.date': 'Date:',
  'camps.time': 'Time:',
  'camps.closeDetails': 'Close details',
  'camps.add': 'Add blood camp',
  'map.placesHere': '{count, plural, one {# place here} other {# places here}}, tap to see them',
  // Camp form and its pickers
  'campForm.title': 'Add Donation Camp', // blood service term
  'campForm.location': 'Location',
  'campForm.description': 'Description',
  'campForm.date': 'Date',
  'campForm.time': 'Time',
  'campForm.confirmation': 'Confirmation Details',
  'campForm.posting': 'Posting the camp',
  'campForm.post': 'Post',
  'campForm.chooseDate': 'Choose the date',
  'campForm.chooseTime': 'Choose the time',
  'picker.selectDate': 'Select date',
  'picker.selectTime': 'Select time',
  'picker.cancel': 'Cancel',
  'picker.ok': 'OK',
  // Camp location picker
  'markCamp.select': 'Select Location',
  'markCamp.map': "Map to pick the camp's location",
  'markCamp.markerTitle': 'Select As Blood Camp Location', // blood service term
  'markCamp.markerSnippet': 'Latitude: {lat}, Longitude: {lng}',
  // Feedback page
  'feedback.title': 'App Feedback',
  'feedback.intro':
    'Your feedback is valuable to us.\n Please share your thoughts to help us improve Hemlark.',
  'feedback.rate': 'Please rate your experience',
  'feedback.comments': 'Additional Comments',
  'feedback.sending': 'Sending feedback',
  'feedback.submit': 'Submit',
  'rating.terrible': 'Terrible',
  'rating.bad': 'Bad',
  'rating.good': 'Good',
  'rating.veryGood': 'Very good',
  'rating.awesome': 'Awesome',
  // About page (the product's profile)
  'profile.maker': 'by NightForge',
  'profile.mission':
    'Our mission is to simplify and enable the automated process of searching for blood for those who are in need of blood in any emergency situation.By this access to the users who are in need of blood in any dire situation this will take the benefit of the donors to provide efficient matching blood for the requested patients.',
  'profile.links': 'Hemlark on the web',
  'profile.facebook': 'Facebook',
  'profile.youtube': 'YouTube',
  'profile.website': 'Website',
  'profile.team': 'Hemlark Team',
  // Onboarding of the first launch
  'onboarding.findTitle': 'Find Blood Donors', // blood service term
  'onboarding.findText':
    'Quickly locate blood donors near you. Save lives by connecting with volunteers willing to donate blood in your area.',
  'onboarding.postTitle': 'Post A Blood Request', // blood service term
  'onboarding.postText':
    'Need blood urgently? Post a request easily and reach out to potential donors instantly. Ensure timely help when it matters the most.',
  'onboarding.slide': 'slide',
  'onboarding.slideOf': '{number} of {count}',
  'onboarding.page': 'Page {number}',
  'onboarding.skip': 'Skip',
  'onboarding.next': 'Next',
};

/**
 * Derived from the keys of `en`, so the object above is the one place where a text's id is
 * declared: adding an entry admits its id, and renaming or removing one makes the compiler reject
 * the old id wherever a `TextId` is required. For example, 'pin.resendIn' is accepted and
 * 'pin.resendAt' is not. Only ids are checked: `en` is not declared `as const`, so each text has
 * the plain type `string`, and a placeholder such as {seconds} can change without a type error.
 * The type is gone at run time, so an id built from data needs its own check.
 */
export type TextId = keyof typeof en;
