/** The web app receives no notifications, so it has no banner to show. */
export function BannerHost() {
  return null;
}
