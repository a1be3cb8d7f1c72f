// The about screen: logo, word-mark, version, the icons' credit and the maker's links. The addresses and
// link texts are build settings; a link whose address is not set is left out.
import { addTouchFeedback } from "../components/PageHeader";
import { imageUrl } from "../components/Images";
import { AppState } from "../services/AppState";
import { Translate } from "../../data/Translate";
import { platform } from "../../platform/Platform";
import { PageBase } from "./PageBase";
import { secondaryHeader } from "./secondaryHeader";
import "./AboutPage.css";

export interface AboutLinks {
  designerUrl?: string;
  designerName: string;
  social1Url?: string;
  social2Url?: string;
  webUrl?: string;
  webText?: string;
  mail?: string;
  mailText?: string;
}

const env = (v: string | undefined) => (v && v.trim() !== "" ? v.trim() : undefined);

/** The links as the build set them. The pictures were drawn for this app, so the credit names it. */
export function aboutLinks(): AboutLinks {
  const e = import.meta.env;
  const webUrl = env(e.VITE_ABOUT_WEB_URL);
  // The build accepts the address with or without "mailto:"; the screen adds it when opening.
  const mail = env(e.VITE_ABOUT_MAIL)?.replace(/^mailto:/i, "");
  return {
    designerUrl: env(e.VITE_ABOUT_DESIGNER_URL),
    designerName: env(e.VITE_ABOUT_DESIGNER_NAME) ?? "Pomindo",
    social1Url: env(e.VITE_ABOUT_SOCIAL1_URL),
    social2Url: env(e.VITE_ABOUT_SOCIAL2_URL),
    webUrl,
    webText: env(e.VITE_ABOUT_WEB_TEXT) ?? webUrl?.replace(/^https?:\/\//, "").replace(/\/$/, ""),
    mail,
    mailText: env(e.VITE_ABOUT_MAIL_TEXT) ?? mail,
  };
}

/** A link that opens outside the app through the platform, keeping no handle on the opened page. */
function link(href: string, className: string, label?: string): HTMLAnchorElement {
  const a = document.createElement("a");
  a.href = href;
  a.target = "_blank";
  a.rel = "noopener noreferrer";
  a.className = className;
  if (label) a.setAttribute("aria-label", label);
  a.addEventListener("click", (e) => {
    e.preventDefault();
    platform("app").openUrl(href);
  });
  return a;
}

export class AboutPage extends PageBase {
  override onCreateControls(): void {
    this.page.classList.add("about-page");
    this.page.append(this.getHeader());
    const scroll = document.createElement("div");
    scroll.className = "about-scroll";
    const column = document.createElement("div");
    column.className = "about-column";
    scroll.append(column);
    this.page.append(scroll);

    const links = aboutLinks();

    const logo = document.createElement("img");
    logo.className = "about-logo";
    logo.src = imageUrl("src/images/about/logo.jpg");
    logo.alt = "";

    const mark = document.createElement("div");
    mark.className = "about-mark";
    const word = document.createElement("img");
    word.src = imageUrl("src/images/about/pomindo.png");
    word.alt = "Pomindo";
    const slogan = document.createElement("div");
    slogan.className = "about-slogan";
    slogan.textContent = Translate("Your Recurring Tasks");
    mark.append(word, slogan);

    // The version and the icons' credit form one block; with the designer's address set, a tap anywhere
    // on it opens the designer's site, the name underlined as the visible cue.
    const credits = links.designerUrl
      ? link(links.designerUrl, "about-credits about-credits-link")
      : document.createElement("p");
    if (!links.designerUrl) credits.className = "about-credits";
    const version = document.createElement("span");
    version.id = "aboutVersion";
    version.textContent = `${Translate("Version")} ${AppState.appVersion}`;
    const icons = document.createElement("span");
    icons.append(`${Translate("Icons by")} `);
    const name = document.createElement("span");
    name.textContent = links.designerName;
    if (links.designerUrl) {
      credits.id = "aboutDesigner";
      name.className = "about-link";
      addTouchFeedback(credits);
    }
    icons.append(name);
    credits.append(version, document.createElement("br"), icons);

    column.append(logo, mark, credits);

    const social = [links.social1Url, links.social2Url];
    if (social.some(Boolean)) {
      const follow = document.createElement("p");
      follow.className = "about-follow";
      follow.textContent = Translate("Follow Us");
      const row = document.createElement("div");
      row.className = "about-social";
      social.forEach((url, i) => {
        if (!url) return;
        const a = link(url, "about-social-button", `${Translate("Follow Us")} ${i + 1}`);
        a.id = `aboutSocial${i + 1}`;
        const img = document.createElement("img");
        img.src = imageUrl(`src/images/about/social_${i + 1}.png`);
        img.alt = "";
        a.append(img);
        addTouchFeedback(a, true);
        row.append(a);
      });
      column.append(follow, row);
    }
    if (links.webUrl) {
      const a = link(links.webUrl, "about-address");
      a.id = "aboutWeb";
      a.textContent = links.webText ?? links.webUrl;
      column.append(a);
    }
    if (links.mail) {
      const a = link(`mailto:${links.mail}`, "about-address");
      a.id = "aboutMail";
      a.textContent = links.mailText ?? links.mail;
      column.append(a);
    }
    this.isControlsCreated = true;
  }

  getHeader(): HTMLElement {
    return secondaryHeader(this, Translate("About"));
  }
}
