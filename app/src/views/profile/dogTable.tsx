/*
 * Draws the user's dogs as a grid of cards, each opening the edit dialog or, in delete mode,
 * offering a delete button. The dog list comes in as a prop and is read at every drawing, so no
 * copy of it is kept here and a change shows only once something draws the table again. A press on
 * a delete button first runs the table's delete action, which takes the dog off the list and hands
 * the result up for undo, and then asks the table's companion for a redraw. Pictures load
 * separately for each card, behind a busy indicator.
 */
import type { VNode } from 'preact';
import type { DeletedDog, DogListManager } from '../../controllers/dogManager';
import { log } from '../../platform/log';
import { DataSaverManager } from '../../supportClasses/dataSaverManager';
import { dogLabel, type Dog } from '../../supportClasses/dog';
import type { Picture } from '../../supportClasses/picture';
import { BusyIndicator } from '../../toolkit/busy';
import { Companion, useCompanion } from '../../toolkit/companion';
import { FittedText } from '../../toolkit/fittedText';
import { FutureBuilder } from '../../toolkit/future';
import { PictureView } from '../../toolkit/picture';
import { addSvgPictures, SvgPicture } from '../../toolkit/svg';
import { colours } from '../../toolkit/theme';

// Runs once when the module loads. The eager raw import delivers the SVG files as text straight
// away, so both are registered before a card is drawn.
addSvgPictures(
  import.meta.glob<string>('/public/assets/images/{Vector4,deleteIcon}.svg', { query: '?raw', import: 'default', eager: true }),
);

interface TableProps {
  dogListManager: DogListManager;
  /**
   * Owned by the page above, which also ends the mode; the table only passes it on to the cards.
   */
  deleteMode: boolean;
  /** Opens the dog dialog on a dog, outside the delete mode. */
  editDog: (dog: Dog) => void;
  /** Told of every dog the delete buttons take out, so that it can be put back. */
  deleted: (deleted: DeletedDog) => void;
}

export class DogTableState extends Companion<TableProps> {
  /** Draws the table again from the dog list, after a deletion. */
  reload = (): void => this.setState(() => log('Realoding from exit button'));

  /**
   * The cards two to a row in the list's order; a row left short gets an empty cell, so that
   * every row has as many cells as the first.
   */
  dynamiclyGenerateTable(): VNode[][] {
    const { dogListManager, deleteMode, editDog, deleted } = this.widget;
    // Shared by all the cards of this drawing. When deleteDog returns nothing, no undo is offered.
    const deleteAction = (dog: Dog) => {
      const gone = dogListManager.deleteDog(dog);
      if (gone) deleted(gone);
    };
    const rows: VNode[][] = [];
    let row: VNode[] = [];
    for (let i = 0; i < dogListManager.length; i++) {
      // The cast rests on the loop bound: i stays below the list's length, so the entry is
      // expected to exist.
      const dog = dogListManager.dogs[i] as Dog;
      row.push(
        <div class="dog-place" style={{ display: 'flex', justifyContent: 'center', padding: '8px 0' }}>
          <DogCell dog={dog} deleteAction={deleteAction} reload={this.reload} deleteMode={deleteMode} edit={editDog} />
        </div>,
      );
      // A row is put into rows at its first card and still filled afterwards, since rows holds the
      // same array. With three dogs, i = 0 adds the row, i = 1 completes it and starts a new one,
      // and i = 2 adds that one with a single card. A last odd dog therefore needs no extra step
      // after the loop.
      if (i % 2 === 0) rows.push(row);
      else row = [];
    }
    // The first row fills first, so none is longer. One dog gives 1 column, and its card is
    // centred across the full width; three dogs give 2, so the second row gets one empty cell. An
    // empty list gives 0 and no rows.
    const columns = rows[0]?.length ?? 0;
    for (const r of rows) while (r.length < columns) r.push(<div class="dog-place empty" />);
    return rows;
  }
}

/** The user's dogs, two to a row, read afresh from the shared list at every drawing. */
export function DogTable(props: TableProps) {
  const state = useCompanion((p) => new DogTableState(p), props);
  const rows = state.dynamiclyGenerateTable();
  return (
    <div class="dog-table" style={{ width: '100%', background: colours.white }}>
      {rows.map((cells, r) => (
        <div key={r} class="dog-row" style={{ display: 'grid', gridTemplateColumns: `repeat(${cells.length}, minmax(0, 1fr))` }}>
          {cells}
        </div>
      ))}
    </div>
  );
}

interface CellProps {
  dog: Dog;
  deleteAction: (dog: Dog) => void;
  reload: () => void;
  deleteMode: boolean;
  edit: (dog: Dog) => void;
}

function getImageFromFile(dog: Dog): Promise<Picture> {
  // Gives a promise, which the card hands to FutureBuilder to show a busy indicator until the
  // picture is there.
  return DataSaverManager.loadProfilePicNamed(dog.imagePath);
}

function imageContainer(picture: Picture) {
  // The empty alt text keeps the picture from being announced on its own; the card's group label
  // already names the dog.
  return <PictureView picture={picture} fit="cover" alt="" style={{ width: 130, height: 130, borderRadius: 15, display: 'block' }} />;
}

/** One dog's card: picture, name, age and breed, and the delete button in delete mode. */
export function DogCell({ dog, deleteAction, reload, deleteMode, edit }: CellProps) {
  // Every drawing loads the picture again.
  const picture = getImageFromFile(dog);
  // The edit button is drawn only outside delete mode, so a card never offers both actions at
  // once.
  const deleteButtonOnState = () =>
    deleteMode ? <DeleteDogButton deleteAction={deleteAction} dog={dog} reload={reload} /> : <span style={{ display: 'none' }} />;
  return (
    <div
      class="profile-dog"
      role="group"
      aria-label={dogLabel(dog)}
      style={{
        position: 'relative',
        width: 160,
        height: 229,
        flex: 'none',
        borderRadius: 20,
        background: colours.accentCard,
        boxShadow: '0 2px 50px rgb(0 0 48 / 0.07)',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 15,
          top: 15,
          width: 130,
          height: 130,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FutureBuilder
          future={picture}
          builder={(snapshot) => (snapshot.state === 'done' ? imageContainer(snapshot.value) : <BusyIndicator strokeWidth={4} />)}
        />
      </div>
      <div style={{ position: 'absolute', left: 15, top: 160, width: 130, height: 18, display: 'flex', alignItems: 'center', gap: 4 }}>
        <FittedText
          class="profile-dog-name"
          text={dog.name}
          size={15}
          minSize={11}
          lines={1}
          boxHeight={18}
          style={{ flex: 1, minWidth: 0, color: colours.deepInk, whiteSpace: 'pre' }}
        />
        <FittedText
          class="profile-dog-age"
          text={dog.getAge()}
          size={14}
          minSize={11}
          lines={1}
          boxHeight={18}
          style={{ flex: 'none', maxWidth: 100, textAlign: 'right', color: colours.accent, whiteSpace: 'pre' }}
        />
      </div>
      <SvgPicture src="assets/images/Vector4.svg" label="Vector4" style={{ position: 'absolute', left: 15, top: 188 }} />
      <FittedText
        class="profile-dog-breed"
        text={dog.breedUserName}
        size={13}
        minSize={10}
        lines={1}
        boxHeight={24}
        style={{ position: 'absolute', left: 15, top: 198, width: 130, color: colours.deepInk, opacity: 0.6 }}
      />
      {!deleteMode && <button class="press" aria-label={`Edit ${dogLabel(dog)}`} onClick={() => edit(dog)} />}
      <div style={{ position: 'absolute', right: 6, top: 6 }}>{deleteButtonOnState()}</div>
    </div>
  );
}

interface DeleteProps {
  deleteAction: (dog: Dog) => void;
  dog: Dog;
  reload: () => void;
}

/** Removes the card's dog at once, without asking, and draws the table again. */
export function DeleteDogButton({ deleteAction, dog, reload }: DeleteProps) {
  return (
    <div
      style={{
        position: 'relative',
        width: 30,
        height: 30,
        borderRadius: 15,
        background: colours.danger,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SvgPicture src="assets/images/deleteIcon.svg" label="deleteIcon" width={14} height={14} />
      <button
        class="press"
        aria-label={`Delete ${dogLabel(dog)}`}
        onClick={() => {
          // The deletion has to come before the redraw, which reads the list afresh and would
          // otherwise still show the dog.
          deleteAction(dog);
          reload();
        }}
      />
    </div>
  );
}
