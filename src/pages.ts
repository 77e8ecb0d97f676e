// Every screen registers its view under its route name when this module loads.
import './page/home/home_page';
