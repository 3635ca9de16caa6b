/**
 * Every screen's texts beyond the navigation, home and preferences ones, in the three languages, one block
 * per screen in the same order in each language. The words the marketplace uses throughout are fixed in
 * `glossary.md` beside this file. "{name}" places are filled by `t(key, { name })`.
 */
export const ScreenTexts = {
  en: {
    // shell
    shell_guest: "Guest",
    shell_guest_banner: "Browsing as a guest — create an account to buy, sell & chat.",
    shell_log_in_sign_up: "Log in / Sign up",
    shell_main_navigation: "Main",
    shell_loading: "Loading Velmora...",
    shell_page_failed: "This page could not be loaded.",
    shell_check_connection: "Check your connection and try again.",
    shell_try_again: "Try again",
    shell_go_back: "Go back",
    shell_refreshing: "Refreshing",
    shell_pull_to_refresh: "Pull to refresh",
    shell_not_found_title: "Page Not Found",
    shell_not_found_text: 'The page "{path}" could not be found in this application.',
    shell_admin_note: "Admin Note",
    shell_admin_note_text:
      "No page of this app answers at this path. Check the link that led here, or the route table if the page should exist.",
    shell_go_home: "Go Home",
    // home
    home_ask_assistant: "Ask the Assistant",
    home_messages: "Messages",
    home_messages_unread: "Messages, {count} unread",
    home_past_papers: "Past Papers",
    home_past_papers_desc: "Upload & share exam papers",
    home_more: "More",
    card_sold: "SOLD",
    card_verified: "✓ Verified",
    card_video: "Video",
  },
  sw: {
    // shell
    shell_guest: "Mgeni",
    shell_guest_banner: "Unavinjari kama mgeni — fungua akaunti ili kununua, kuuza na kuzungumza.",
    shell_log_in_sign_up: "Ingia / Jisajili",
    shell_main_navigation: "Kuu",
    shell_loading: "Inapakia Velmora...",
    shell_page_failed: "Ukurasa huu haukuweza kupakiwa.",
    shell_check_connection: "Angalia muunganisho wako kisha ujaribu tena.",
    shell_try_again: "Jaribu tena",
    shell_go_back: "Rudi nyuma",
    shell_refreshing: "Inasasisha",
    shell_pull_to_refresh: "Vuta ili kusasisha",
    shell_not_found_title: "Ukurasa Haupatikani",
    shell_not_found_text: 'Ukurasa "{path}" haukupatikana katika programu hii.',
    shell_admin_note: "Dokezo la Msimamizi",
    shell_admin_note_text:
      "Hakuna ukurasa wa programu hii kwenye njia hii. Angalia kiungo kilichokuleta hapa, au jedwali la njia ikiwa ukurasa unapaswa kuwepo.",
    shell_go_home: "Nenda Nyumbani",
    // home
    home_ask_assistant: "Muulize Msaidizi",
    home_messages: "Ujumbe",
    home_messages_unread: "Ujumbe, {count} haujasomwa",
    home_past_papers: "Mitihani ya Zamani",
    home_past_papers_desc: "Pakia na ushiriki mitihani",
    home_more: "Zaidi",
    card_sold: "IMEUZWA",
    card_verified: "✓ Amethibitishwa",
    card_video: "Video",
  },
  lg: {
    // shell
    shell_guest: "Omugenyi",
    shell_guest_banner: "Olambula ng'omugenyi — ggulawo akawunti ogule, otunde era onyumye.",
    shell_log_in_sign_up: "Yingira / Wewandiise",
    shell_main_navigation: "Enkulu",
    shell_loading: "Velmora etikkibwa...",
    shell_page_failed: "Omuko guno tegusobodde kutikkibwa.",
    shell_check_connection: "Kebera omukutu gwo oddemu ogezeeko.",
    shell_try_again: "Gezaako nate",
    shell_go_back: "Ddayo emabega",
    shell_refreshing: "Kizza buggya",
    shell_pull_to_refresh: "Sika okuzza buggya",
    shell_not_found_title: "Omuko Tegulabiddwa",
    shell_not_found_text: 'Omuko "{path}" tegulabiddwa mu pulogulaamu eno.',
    shell_admin_note: "Ekijjukizo kya Omukulu",
    shell_admin_note_text:
      "Tewali muko gwa pulogulaamu eno ku kkubo lino. Kebera linki ekuleese wano, oba olukalala lw'amakubo bwe kiba nti omuko gwandibaddewo.",
    shell_go_home: "Genda Awaka",
    // home
    home_ask_assistant: "Buuza Omuyambi",
    home_messages: "Obubaka",
    home_messages_unread: "Obubaka, {count} obutannasomebwa",
    home_past_papers: "Ebigezo Ebyayita",
    home_past_papers_desc: "Teekako era ogabane ebigezo",
    home_more: "Ebirala",
    card_sold: "KYATUNDIDDWA",
    card_verified: "✓ Akakasiddwa",
    card_video: "Vidiyo",
  },
} satisfies Record<"en" | "sw" | "lg", Record<string, string>>;
