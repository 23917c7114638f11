// The list bench page's entry: the build points "bench-list-page" at the kind's own page module.
import 'bench-list-page'
