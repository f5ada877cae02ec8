/*
 * Holds icons as functions that draw on call: some have one fixed look, while those built by
 * `menu` take an active flag that picks their colour.
 */
import {
  ArrowBackIcon,
  CloudQueueIcon,
  CurrencyExchangeIcon,
  DirectionsCarIcon,
  HomeOutlinedIcon,
  LockPersonIcon,
  MailOutlineIcon,
  type IconComponent,
} from "./icons";
import { TemeBoja } from "../general/theme";

/**
 * The theme colour is read at each inactive call, not when the module loads.
 */
function menu(Icon: IconComponent) {
  return (active: boolean) => <Icon size={24} color={active ? "#FFFFFF" : TemeBoja.osnovna.tertiary} />;
}

/** The app's fixed icons at their fixed sizes. */
export const ThemeIcon = {
  back: () => <ArrowBackIcon size={24} />,
  email: () => <MailOutlineIcon size={48} />,
  lozinka: () => <LockPersonIcon size={48} />,
  naslovnica: menu(HomeOutlinedIcon),
  kolekcija: menu(DirectionsCarIcon),
  wishList: menu(CloudQueueIcon),
  sale: menu(CurrencyExchangeIcon),
};
