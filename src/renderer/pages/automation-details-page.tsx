import { useState } from 'react';
import { Input } from '../components/ui/input';
import { Label } from '../components/ui/label';
import { ScrollArea } from '../components/ui/scroll-area';
import { Textarea } from '../components/ui/textarea';

/** The card in which an automation is named and described. */
export function AutomationDetailsPage() {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  return (
    <div className="flex h-screen items-center justify-center bg-black/40 p-4 backdrop-blur-sm">
      <section className="flex max-h-[90vh] w-full max-w-[500px] flex-col rounded-xl border bg-background text-foreground shadow-xl">
        <h1 className="px-5 pt-5 text-lg font-semibold">Automation details</h1>
        <ScrollArea className="min-h-0 flex-1">
          <div className="flex flex-col gap-4 p-5">
            <div className="flex flex-col gap-2">
              <Label htmlFor="automation-name">Name</Label>
              <Input id="automation-name" value={name} onChange={(e) => setName(e.target.value)} />
            </div>
            <div className="flex flex-col gap-2">
              <Label htmlFor="automation-description">Description</Label>
              <Textarea
                id="automation-description"
                rows={3}
                value={description}
                onChange={(e) => setDescription(e.target.value)}
              />
            </div>
          </div>
        </ScrollArea>
      </section>
    </div>
  );
}
