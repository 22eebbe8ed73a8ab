// The app's texts in English and Lao. The zero-width spaces (\u200B) in some Lao texts mark
// where a line may break between words; they are part of the texts and must stay.
const en = {
  app_name: 'Kuvalo',
  login: 'Login',
  phone_number: 'Phone number',
  PIN: 'PIN',
  new_pin: 'New PIN',
  amount: 'Amount',
  confirm: 'Confirm',
  cancel: 'Cancel',
  confirmation: 'Confirmation',
  close: 'Close',
  confirmation_check_balance: 'Send checking balance request?',
  confirmation_change_pass: 'Change your old PIN %@ to new PIN %@?',
  confirmation_recharge: 'Recharge %@ kips for phone number %@?',
  confirmation_recharge_me: 'Recharge %@ kips for your phone number?',
  confirmation_move_stock: 'Move %@ kips to retailer with phone number %@?',
  recharge_for_client: 'Recharge for client',
  recharge_for_my_sim: 'Recharge for my SIM',
  move_stock_to_retailer: 'Move stock to retailer',
  check_balance: 'Check balance',
  change_pin: 'Change PIN',
  failed_to_connect_to_server: 'Failed to connect to server. Please try again.',
  no_connection: 'No connection',
  plz_check_network: 'Please double check wifi/3G connection.',
  plz_enter_phone_pin: 'Please enter your phone number and PIN!',
  ok: 'OK',
  phone_pin_incorrect: 'Phone number or PIN is incorrect!',
  pin_is_incorrect: 'PIN is incorrect! Please try again.',
  all_fields_required: 'All fields are required!',
  failed: 'Failed',
  error: 'Error',
  sending_request: 'Sending request',
  successfully: 'Successfully',
  plz_enter_phone: 'Please enter Phone No',
  plz_enter_retail_no: 'Please enter Retailer No',
  plz_enter_amount: 'Please enter Amount',
  plz_enter_pin: 'Please enter current PIN',
  plz_enter_new_pin: 'Please enter new PIN',
  wrong_format_pin:
    'The new PIN is incorrect format. Correct format: 4 digits and cannot be a multiple of 1000.',
  wrong_format_phone: 'The phone number is incorrect. Please check again.',
  wrong_format_amount: 'The amount must be a multiple of 1000. Please enter again.',
  no_answer_in_time:
    'No answer from the server in time. The request may have been carried out: ask whoever should receive it whether it arrived, and mark it in the history, before you send it again.',
  too_many_attempts: 'Too many attempts. Please wait a few minutes and try again.',
  operator_refused: 'The operator did not carry out this request. It answered: %@',
  settle_arrived: 'It arrived',
  settle_not_arrived: 'It did not arrive',
  marked_at: 'marked at %@',
  duplicate_send: 'You sent the same amount to this number at %@ (%@).',
  export_day: "Save the day's record",
  // In a browser, once the file is handed to it.
  day_saved: "The day's record was saved as %@.",
  signed_out_idle: 'You were signed out after 5 minutes without use.',
  signed_out_background: 'You were signed out after 30 seconds away from the app.',
  number_hint: 'e.g. 020 2123 4567 or 030 2123 456',
  too_many_attempts_minutes: 'Too many attempts. Please wait %@ minutes and try again.',
  too_many_attempts_one_minute: 'Too many attempts. Please wait 1 minute and try again.',
  too_many_attempts_until: 'Too many attempts. Please wait until %@ and try again.',
  plz_repeat_new_pin: 'Please enter the new PIN again',
  repeat_new_pin: 'Repeat new PIN',
  new_pins_differ: 'The two new PINs are not the same. Please enter them again.',
  amount_has_fraction:
    'Kip has no fractions: enter the amount without a decimal part, e.g. 5000. Please enter again.',
  amount_too_large: 'The amount is too large. Please enter again.',
  history: 'History',
  history_empty: 'Nothing has been sent from this phone yet.',
  clear_history: 'Clear history',
  confirmation_clear_history: "Clear this dealer's history on this device?",
  today: 'Today',
  done_today: 'Done today',
  nothing_sent_today: 'Nothing sent today',
  nothing_done_today: 'Nothing done today',
  done: 'Done',
  refused: 'Refused',
  no_answer: 'No answer',
  // A send without an answer, once the dealer has said how it ended.
  arrived: 'Arrived',
  not_arrived: 'Did not arrive',
  kip: 'kip',
  share: 'Share',
  copied: 'Copied',
  // The operator's line at the foot of the login and home screens.
  rights_notice: '© Tarvix Telecom. All rights reserved.',
  screen_load_failed: 'This screen could not be loaded. Please reload the app.',
  reload: 'Reload',
  // The login, where the browser keeps no site data.
  storage_kept_for_this_page:
    'This browser keeps no data for this site: you can work as usual, but your number, language and history will be gone when this page closes.',
  tries_left: '%@ tries left before a %@-minute wait.',
  one_try_left: '1 try left before a %@-minute wait.',
  no_tries_left: 'No tries left: wait until %@ before you sign in again.',
  // When the day's limit binds.
  tries_left_today: '%@ tries left today, then a wait until %@.',
  one_try_left_today: '1 try left today, then a wait until %@.',
  no_tries_left_today: 'No tries left today: wait until %@ before you sign in again.',
  tomorrow_at: 'tomorrow at %@',
  server_error_may_have_arrived:
    'The server answered with an error. The request may have been carried out: ask whoever should receive it whether it arrived, and mark it in the history, before you send it again.',
  pin_change_no_answer:
    'No answer from the server in time. Your PIN may have been changed: if the app next says that the PIN is incorrect, sign in with the new PIN.',
  pin_change_server_error:
    'The server answered with an error. Your PIN may have been changed: if the app next says that the PIN is incorrect, sign in with the new PIN.',
  balance_no_answer: 'No answer from the server in time. Please try again.',
  balance_server_error: 'The server answered with an error. Please try again.',
  // The login screen after a sign-out.
  signed_out_other_tab: 'You were signed out in another tab of this browser.',
  signed_out_reload:
    'The page was reloaded, and the browser never keeps the PIN: please sign in again.',
  pin_changed_while_away: 'Your PIN was changed: sign in with the new PIN.',
  pin_may_have_changed_while_away:
    'Your PIN may have been changed. If the old PIN is refused, sign in with the new one.',
  pin_changed_other_tab: 'Your PIN was changed in another tab: sign in with the new PIN.',
  // The operator's documented answers to a command it turned down (src/web_api).
  answer_bad_command: 'The operator did not recognise this request.',
  answer_bad_pin: 'The operator did not accept the PIN in this request.',
  answer_bad_new_pin: 'The operator did not accept the new PIN. Please choose another one.',
  answer_bad_amount: 'The operator did not accept this amount.',
  answer_low_stock: 'Not enough stock for this amount.',
  sign_out: 'Sign out',
  // Each language button is named in its own language, whichever the app shows.
  lao_language: 'ລາວ',
  english_language: 'English',
};

// Every key of the app's texts; a language without one of them does not compile.
export type StringKey = keyof typeof en;

type StringTable = Readonly<Record<StringKey, string>>;

const la: StringTable = {
  app_name: 'Kuvalo',
  login: 'ເຂົ້າ\u200Bສູ່\u200Bລະ\u200Bບົບ',
  phone_number: 'ເບີໂທ',
  PIN: 'ລະຫັດ',
  new_pin: 'ລະຫັດໃໝ່',
  amount: 'ມູນຄ່າ',
  confirm: 'ຢືນຢັນ',
  cancel: 'ຍົກເລີກ',
  confirmation: 'ການຢືນຢັນ',
  close: 'ປິດ',
  confirmation_check_balance: 'ຕ້ອງການກວດຍອດເງິນ?',
  confirmation_change_pass: 'ປ່ຽນຈາກລະຫັດ: %@\nເປັນລະຫັດ: %@?',
  confirmation_recharge: 'ຕື່ມ %@ ກີບ ໃຫ້ເບີໂທ %@?',
  confirmation_recharge_me: 'ຕື່ມ %@ ກີບ ໃຫ້ເບີທ່ານເອງ?',
  confirmation_move_stock: 'ໂອນ %@ ກີບ ໃຫ້ຕົວແທນຈຳໜ່າຍ ເບີໂທ %@?',
  recharge_for_client: 'ຕື່ມເງິນໃຫ້ລູກຄ້າ',
  recharge_for_my_sim: 'ຕື່ມເງິນໃຫ້ໂຕເອງ ',
  move_stock_to_retailer: 'ໂອນເງິນໃຫ້ຕົວແທນຈຳໜ່າຍ',
  check_balance: 'ກວດເງິນ',
  change_pin: 'ປ່ຽນລະຫັດ',
  failed_to_connect_to_server: 'ເຊື່ອມຕໍ່ຫາເຊີເວີບໍ່ໄດ້ ກະລຸນາລອງໃໝ່.',
  no_connection: 'ບໍ່ມີການເຊື່ອມຕໍ່ອິນເຕີເນັດ',
  plz_check_network: 'ກະລຸນາກວດກາອິນເຕີເນັດ.',
  plz_enter_phone_pin: 'ໃສ່ເບີໂທ ແລະ ລະຫັດ!',
  ok: 'ຕົກລົງ',
  phone_pin_incorrect: 'ເບີໂທ ຫຼື ລະຫັດ ບໍ່ຖືກຕ້ອງ!',
  pin_is_incorrect: 'ລະຫັດບໍ່ຖືກຕ້ອງ ກະລຸນາລອງໃໝ່.',
  all_fields_required: 'ກະລຸນາໃສ່ຂໍ້ມູນໃຫ້ຄົບ!',
  failed: 'ບໍ່ສຳເລັດ',
  error: 'ຜິດ\u200Bພາດ',
  sending_request: 'ກຳລັງສົ່ງຄຳສັ່ງ',
  successfully: 'ສຳ\u200Bເລັດ',
  plz_enter_phone: 'ໃສ່ເບີໂທ',
  plz_enter_retail_no: 'ໃສ່ເບີໂທຕົວແທນຈຳໜ່າຍ',
  plz_enter_amount: 'ໃສ່ມູນຄ່າ',
  plz_enter_pin: 'ໃສ່ລະຫັດ',
  plz_enter_new_pin: 'ໃສ່ລະຫັດໃໝ່',
  wrong_format_pin: 'ລະຫັດຕ້ອງແມ່ນ 4 ຕົວເລກ ແລະ ຕ່າງຈາກຖ້ວນພັນ, ເຊັ່ນ: 1000; 2000 ... 9000; ກະລຸນາລອງໃໝ່.',
  wrong_format_phone: 'ເບີໂທບໍ່ຖືກ ກະລຸນາກວດຄືນໃໝ່.',
  wrong_format_amount: 'ຈຳນວນເງິນຕ້ອງຖ້ວນພັນ, ເຊັ່ນ: 1,000; 2,000; 12,000; 254,000; ກະລຸນາລອງໃໝ່.',
  no_answer_in_time:
    'ເຊີເວີບໍ່ຕອບກັບພາຍໃນເວລາ. ຄຳສັ່ງອາດຈະສຳເລັດແລ້ວ: ກະລຸນາຖາມຜູ້ຮັບວ່າໄດ້ຮັບແລ້ວບໍ່ ແລະ ໝາຍໄວ້ໃນປະຫວັດ ກ່ອນສົ່ງຄືນໃໝ່.',
  too_many_attempts: 'ລອງຫຼາຍເທື່ອເກີນໄປ. ກະລຸນາລໍຖ້າສອງສາມນາທີ ແລ້ວລອງໃໝ່.',
  operator_refused: 'ຜູ້ໃຫ້ບໍລິການບໍ່ໄດ້ດຳເນີນຄຳຮ້ອງນີ້.\nຄຳຕອບ: %@',
  settle_arrived: 'ໄດ້ຮັບແລ້ວ',
  settle_not_arrived: 'ບໍ່ໄດ້ຮັບ',
  marked_at: 'ໝາຍໄວ້ ເວລາ %@',
  duplicate_send: 'ທ່ານໄດ້ສົ່ງຈຳນວນນີ້ໄປຫາເບີນີ້ແລ້ວ ເວລາ %@ (%@).',
  export_day: 'ບັນທຶກລາຍການຂອງມື້',
  day_saved: 'ບັນທຶກລາຍການຂອງມື້ແລ້ວ ເປັນໄຟລ໌ %@.',
  signed_out_idle: 'ທ່ານຖືກອອກຈາກລະບົບ ຫຼັງຈາກບໍ່ໄດ້ໃຊ້ 5 ນາທີ.',
  signed_out_background: 'ທ່ານຖືກອອກຈາກລະບົບ ຫຼັງຈາກອອກຈາກແອັບ 30 ວິນາທີ.',
  number_hint: 'ຕົວຢ່າງ: 020 2123 4567 ຫຼື 030 2123 456',
  too_many_attempts_minutes:
    'ລອງ\u200Bຫຼາຍເທື່ອ\u200Bເກີນໄປ. ກະລຸນາ\u200Bລໍຖ້າ %@ ນາທີ ແລ້ວ\u200Bລອງ\u200Bໃໝ່.',
  too_many_attempts_one_minute:
    'ລອງ\u200Bຫຼາຍເທື່ອ\u200Bເກີນໄປ. ກະລຸນາ\u200Bລໍຖ້າ 1 ນາທີ ແລ້ວ\u200Bລອງ\u200Bໃໝ່.',
  too_many_attempts_until: 'ລອງຫຼາຍເທື່ອເກີນໄປ. ກະລຸນາລໍຖ້າຮອດ %@ ແລ້ວລອງໃໝ່.',
  plz_repeat_new_pin: 'ໃສ່ລະຫັດໃໝ່ອີກຄັ້ງ',
  repeat_new_pin: 'ລະຫັດໃໝ່ອີກຄັ້ງ',
  new_pins_differ: 'ລະຫັດໃໝ່ທັງສອງບໍ່ຄືກັນ ກະລຸນາໃສ່ຄືນໃໝ່.',
  amount_has_fraction: 'ກີບບໍ່ມີເສດສ່ວນ: ກະລຸນາໃສ່ຈຳນວນເງິນ ໂດຍບໍ່ມີຈຸດທົດສະນິຍົມ, ເຊັ່ນ: 5000; ກະລຸນາລອງໃໝ່.',
  amount_too_large: 'ຈຳນວນເງິນຫຼາຍເກີນໄປ ກະລຸນາລອງໃໝ່.',
  history: 'ປະຫວັດ',
  history_empty: 'ຍັງບໍ່ມີຄຳສັ່ງທີ່ສົ່ງຈາກເຄື່ອງນີ້.',
  clear_history: 'ລຶບປະຫວັດ',
  confirmation_clear_history: 'ລຶບປະຫວັດຂອງຕົວແທນນີ້ໃນເຄື່ອງນີ້?',
  today: 'ມື້ນີ້',
  done_today: 'ສຳເລັດມື້ນີ້',
  nothing_sent_today: 'ມື້ນີ້\u200Bຍັງ\u200Bບໍ່ໄດ້\u200Bສົ່ງ\u200Bຫຍັງ',
  nothing_done_today: 'ມື້ນີ້ຍັງບໍ່ມີຫຍັງສຳເລັດ',
  done: 'ສຳເລັດ',
  refused: 'ຖືກປະຕິເສດ',
  no_answer: 'ບໍ່ມີຄຳຕອບ',
  arrived: 'ໄດ້ຮັບແລ້ວ',
  not_arrived: 'ບໍ່ໄດ້ຮັບ',
  kip: 'ກີບ',
  share: 'ແບ່ງປັນ',
  copied: 'ສຳເນົາແລ້ວ',
  rights_notice: '© Tarvix Telecom. ສະຫງວນລິຂະສິດ.',
  screen_load_failed: 'ບໍ່ສາມາດໂຫຼດໜ້ານີ້ໄດ້. ກະລຸນາໂຫຼດແອັບຄືນໃໝ່.',
  reload: 'ໂຫຼດຄືນໃໝ່',
  storage_kept_for_this_page:
    'ບຣາວເຊີນີ້ບໍ່ເກັບຂໍ້ມູນຂອງເວັບໄຊນີ້: ທ່ານໃຊ້ງານໄດ້ຕາມປົກກະຕິ, ແຕ່ເບີໂທ, ພາສາ ແລະ ປະຫວັດ ຈະຫາຍໄປເມື່ອປິດໜ້ານີ້.',
  tries_left: 'ເຫຼືອອີກ %@ ເທື່ອ ກ່ອນຕ້ອງລໍຖ້າ %@ ນາທີ.',
  one_try_left: 'ເຫຼືອອີກ 1 ເທື່ອ ກ່ອນຕ້ອງລໍຖ້າ %@ ນາທີ.',
  no_tries_left: 'ບໍ່ມີເທື່ອເຫຼືອແລ້ວ: ກະລຸນາລໍຖ້າຮອດ %@ ກ່ອນເຂົ້າສູ່ລະບົບອີກຄັ້ງ.',
  tries_left_today: 'ມື້ນີ້ເຫຼືອອີກ %@ ເທື່ອ, ຈາກນັ້ນຕ້ອງລໍຖ້າຮອດ %@.',
  one_try_left_today: 'ມື້ນີ້ເຫຼືອອີກ 1 ເທື່ອ, ຈາກນັ້ນຕ້ອງລໍຖ້າຮອດ %@.',
  no_tries_left_today: 'ມື້ນີ້ບໍ່ມີເທື່ອເຫຼືອແລ້ວ: ກະລຸນາລໍຖ້າຮອດ %@ ກ່ອນເຂົ້າສູ່ລະບົບອີກຄັ້ງ.',
  tomorrow_at: 'ມື້ອື່ນ ເວລາ %@',
  server_error_may_have_arrived:
    'ເຊີເວີຕອບກັບມາເປັນຂໍ້ຜິດພາດ. ຄຳສັ່ງອາດຈະສຳເລັດແລ້ວ: ກະລຸນາຖາມຜູ້ຮັບວ່າໄດ້ຮັບແລ້ວບໍ່ ແລະ ໝາຍໄວ້ໃນປະຫວັດ ກ່ອນສົ່ງຄືນໃໝ່.',
  pin_change_no_answer:
    'ເຊີເວີບໍ່ຕອບກັບພາຍໃນເວລາ. ລະຫັດຂອງທ່ານອາດຈະຖືກປ່ຽນແລ້ວ: ຖ້າເທື່ອຕໍ່ໄປແອັບແຈ້ງວ່າລະຫັດບໍ່ຖືກຕ້ອງ ກະລຸນາເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດໃໝ່.',
  pin_change_server_error:
    'ເຊີເວີຕອບກັບມາເປັນຂໍ້ຜິດພາດ. ລະຫັດຂອງທ່ານອາດຈະຖືກປ່ຽນແລ້ວ: ຖ້າເທື່ອຕໍ່ໄປແອັບແຈ້ງວ່າລະຫັດບໍ່ຖືກຕ້ອງ ກະລຸນາເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດໃໝ່.',
  balance_no_answer: 'ເຊີເວີບໍ່ຕອບກັບພາຍໃນເວລາ ກະລຸນາລອງໃໝ່.',
  balance_server_error: 'ເຊີເວີຕອບກັບມາເປັນຂໍ້ຜິດພາດ ກະລຸນາລອງໃໝ່.',
  // The login screen after a sign-out.
  signed_out_other_tab: 'ທ່ານຖືກອອກຈາກລະບົບ ໃນແຖບອື່ນຂອງບຣາວເຊີນີ້.',
  signed_out_reload: 'ໜ້ານີ້ຖືກໂຫຼດຄືນໃໝ່ ແລະ ບຣາວເຊີບໍ່ເກັບລະຫັດໄວ້: ກະລຸນາເຂົ້າສູ່ລະບົບອີກຄັ້ງ.',
  pin_changed_while_away: 'ລະຫັດຂອງທ່ານຖືກປ່ຽນແລ້ວ: ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດໃໝ່.',
  pin_may_have_changed_while_away: 'ລະຫັດຂອງທ່ານອາດຈະຖືກປ່ຽນແລ້ວ. ຖ້າລະຫັດເກົ່າບໍ່ຖືກຕ້ອງ, ໃຫ້ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດໃໝ່.',
  pin_changed_other_tab: 'ລະຫັດຂອງທ່ານຖືກປ່ຽນແລ້ວ ໃນແຖບອື່ນ: ເຂົ້າສູ່ລະບົບດ້ວຍລະຫັດໃໝ່.',
  answer_bad_command: 'ຜູ້ໃຫ້ບໍລິການບໍ່ຮູ້ຈັກຄຳຮ້ອງນີ້.',
  answer_bad_pin: 'ຜູ້ໃຫ້ບໍລິການບໍ່ຮັບລະຫັດໃນຄຳຮ້ອງນີ້.',
  answer_bad_new_pin: 'ຜູ້ໃຫ້ບໍລິການບໍ່ຮັບລະຫັດໃໝ່ນີ້. ກະລຸນາເລືອກລະຫັດອື່ນ.',
  answer_bad_amount: 'ຜູ້ໃຫ້ບໍລິການບໍ່ຮັບຈຳນວນເງິນນີ້.',
  answer_low_stock: 'ຍອດເງິນບໍ່ພໍສຳລັບຈຳນວນນີ້.',
  sign_out: 'ອອກຈາກລະບົບ',
  lao_language: 'ລາວ',
  english_language: 'English',
};

// The languages the app speaks.
export type Language = 'la' | 'en';

const texts: Readonly<Record<Language, StringTable>> = { en, la };
const localizedValues: Readonly<Record<string, Readonly<Record<string, string>>>> = texts;

export const AppString = {
  localizedValues,

  // A text of the table; a key it lacks does not compile.
  text(lang: Language, key: StringKey): string {
    return texts[lang][key];
  },

  // For a language and key that come from outside: "null" for a key the table lacks.
  getString(lang: string, key: string): string {
    const texts = localizedValues[lang];
    return texts !== undefined && Object.prototype.hasOwnProperty.call(texts, key)
      ? texts[key]
      : 'null';
  },
};
