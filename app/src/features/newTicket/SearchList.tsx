/*
 * Shows a pick list on a page of its own and hands the result back through the navigator. The page
 * arguments become the full entry list, and typing derives the visible rows from that list through
 * the filter. The search text and the visible rows are separate state, so they are set together in
 * one callback that both the field and the toggle use. Tapping a row pops the page with that
 * entry, while the back button pops it with none.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useCallback, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useNavigator, type PageProps } from '@/navigation/navigator';
import { AppConstant } from '@/config/AppConstant';
import { CustomDropDownItem } from '@/models/CustomDropDownItem';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { HeaderNoSubNameWidget, IconButtonWidget, SearchInputWidget } from './SearchListWidgets';
import './newTicket.css';
import { filterSearch } from './searchFilter';

/** The entries handed in by the opener; anything that is not an entry is left out. */
function entriesOf(args: unknown): CustomDropDownItem[] {
  // Arguments that are not an array give an empty list, so the page opens with "Keine Daten
  // vorhanden" instead of throwing.
  if (!Array.isArray(args)) return [];
  // The check is by class: a plain object with the same properties, such as one parsed from JSON,
  // is dropped too.
  return (args as unknown[]).filter(
    (entry): entry is CustomDropDownItem => entry instanceof CustomDropDownItem,
  );
}

/**
 * A full-screen list to pick one entry from, narrowed while the user types. It closes with the
 * tapped entry, or without a result through the back control.
 */
export default function SearchList({ args }: PageProps) {
  const navigator = useNavigator();
  // The memo keeps the same array between renders, so the search callback that depends on it stays
  // the same while the user types.
  const entries = useMemo(() => entriesOf(args), [args]);
  const [shown, setShown] = useState<CustomDropDownItem[]>(entries);
  const [text, setText] = useState('');
  const [isSearchField, setIsSearchField] = useState(true);
  // The ref object stays the same across renders, so the field's focus effect does not run again
  // on each keystroke.
  const inputRef = useRef<HTMLInputElement>(null);

  // Filtering starts from the full entries, not from the rows now visible, so deleting a letter
  // can bring rows back.
  const onSearch = useCallback(
    (value: string) => {
      setText(value);
      setShown(filterSearch(entries, value));
    },
    [entries],
  );

  const toggleSearchField = useCallback(() => {
    if (isSearchField) {
      setIsSearchField(false);
      // Hiding the field drops its term as well, or the rows would stay narrowed by a text that is
      // no longer on screen.
      if (text !== '') onSearch('');
    } else {
      // the field mounts again and takes the focus itself
      setIsSearchField(true);
    }
  }, [isSearchField, text, onSearch]);

  // Row keys join id and position, so missing or repeated ids still give unique keys: a first row
  // without an id gets "x-0".
  return (
    <IonPage data-page={SearchList.tag} style={{ background: '#FFFFFF' }}>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': '#FFFFFF' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton
              aria-label="Zurück"
              data-testid="selection-list-back"
              onClick={() => GlobalUtility.popBack(navigator)}
            >
              <IonIcon
                icon={arrowBack}
                aria-hidden="true"
                style={{ fontSize: 20, color: AppConstant.themeColor }}
              />
            </IonButton>
          </IonButtons>
          <div style={{ paddingLeft: 4 }}>
            {isSearchField ? (
              <>
                {/* the screen keeps its title while the search field stands in its place */}
                <HeaderNoSubNameWidget title="Standort" hidden />
                <SearchInputWidget value={text} onChange={onSearch} inputRef={inputRef} />
              </>
            ) : (
              <HeaderNoSubNameWidget title="Standort" />
            )}
          </div>
          <IonButtons slot="end">
            <IconButtonWidget onTap={toggleSearchField} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#FFFFFF' } as CSSProperties}>
        {shown.length > 0 ? (
          <div role="list" data-testid="selection-list">
            {shown.map((entry, index) => (
              <div role="listitem" key={`${entry.id ?? 'x'}-${index}`}>
                <button
                  type="button"
                  className="orv-search-row"
                  data-testid="selection-list-row"
                  onClick={() => GlobalUtility.popBack(navigator, entry)}
                >
                  {entry.name}
                </button>
              </div>
            ))}
          </div>
        ) : (
          <div className="orv-search-empty" data-testid="selection-list-empty">
            Keine Daten vorhanden
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

SearchList.tag = 'search-list-page';
