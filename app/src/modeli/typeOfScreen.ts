/** Which of the three lists a model screen shows; the value is its text form. */
export enum TypeOfScreen {
  collection = "TypeOfScreen.collection",
  wishList = "TypeOfScreen.wishList",
  sale = "TypeOfScreen.sale",
}
