// Every dialog and screen registers its view under its route name when this module loads.
import './widget/app_dialog';
import './i18n/language_dialog';
import './page/home/home_page';
import './page/detail/detail_page';
